// The player panel with its controls, and the waveform.
export * from './constants';
export { PlayerPanel, type PlayerPanelProps } from './PlayerPanel';
export { Waveform, type WaveformProps } from './Waveform';
export { useScrubber, type ScrubOperations } from './useScrubber';
export { useAudioPlayerAnimation, type AudioPlayerAnimation, type PanelPanEvent } from './useAudioPlayerAnimation';
export { useDebouncedValue, type DebounceOptions } from './useDebouncedValue';
export { PlayButton, SmallPlayerButton, SpeedButton } from './buttons';
export { ScrollingTitle } from './ScrollingTitle';
export { ScrubTimeBubble } from './ScrubTimeBubble';
export { TimeRow } from './TimeRow';
export {
  cardBottomPadding,
  listBottomPadding,
  useCardBottomPadding,
  useListBottomPadding,
  usePlayerShown,
} from './playerPadding';
export { shapeWaveform } from './shape';
export { WAVEFORM_CACHE_PREFIX, dropWaveform, keepWaveform, waveformCacheKey } from './waveformRequest';
export { setWaveformServices, type WaveformServices } from './services';
