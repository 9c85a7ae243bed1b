/*
 * Checks the reducer as a pure function: a table of state before, action and state after, followed
 * by the cases where the very same state object must come back. No provider or storage is
 * involved.
 */
import {
  AudioDownloadActionType,
  INITIAL_AUDIO_DOWNLOADS,
  audioDownloadsReducer,
  type AudioDownloadsState,
} from './downloadState';

/**
 * Fills the fields a case does not name from the initial state, so a case lists just what matters
 * to it.
 */
const state = (overrides: Partial<AudioDownloadsState> = {}): AudioDownloadsState => ({
  ...INITIAL_AUDIO_DOWNLOADS,
  ...overrides,
});

describe('download state reducer', () => {
  // Each row holds the test name, the state before, the action and the whole expected state after.
  it.each<[string, AudioDownloadsState, Parameters<typeof audioDownloadsReducer>[1], AudioDownloadsState]>([
    [
      'progress below 1 sets the entry and clears an earlier failure',
      state({ userAudioDownloadErrors: { A: 'cut short' } }),
      { type: AudioDownloadActionType.PROGRESS, payload: { callKey: 'A', progress: 0 } },
      state({ userAudioDownloadsInProgress: { A: 0 } }),
    ],
    [
      'progress 1 ends the entry and appends the call, moving an earlier occurrence to the end',
      state({ userAudioDownloadsInProgress: { A: 0.5, B: 0.2 }, userAudioDownloads: ['A', 'C'] }),
      { type: AudioDownloadActionType.PROGRESS, payload: { callKey: 'A', progress: 1 } },
      state({ userAudioDownloadsInProgress: { B: 0.2 }, userAudioDownloads: ['C', 'A'] }),
    ],
    [
      'updateUserDownloads replaces the list',
      state({ userAudioDownloads: ['A'] }),
      { type: AudioDownloadActionType.UPDATE_USER_DOWNLOADS, payload: ['B', 'C'] },
      state({ userAudioDownloads: ['B', 'C'] }),
    ],
    [
      'removeUserDownload takes the call out of everything',
      state({
        userAudioDownloadsInProgress: { A: 0.3 },
        userAudioDownloads: ['A', 'B'],
        userAudioDownloadErrors: { A: 'x' },
      }),
      { type: AudioDownloadActionType.REMOVE_USER_DOWNLOAD, payload: 'A' },
      state({ userAudioDownloads: ['B'] }),
    ],
    [
      'a failure ends the entry, keeps the downloads and keeps the message',
      state({ userAudioDownloadsInProgress: { A: 0.4 }, userAudioDownloads: ['B'] }),
      { type: AudioDownloadActionType.FAILED, payload: { callKey: 'A', message: 'refused' } },
      state({ userAudioDownloads: ['B'], userAudioDownloadErrors: { A: 'refused' } }),
    ],
  ])('%s', (_, before, action, after) => {
    // Compares the complete state, so a case also fails if the action touches a field it should
    // leave alone, such as B's 0.2 when A finishes.
    expect(audioDownloadsReducer(before, action)).toEqual(after);
  });

  // toBe checks identity, not equality: React can skip rendering when a reducer returns the same
  // object. The repeated 0.5 qualifies because A also has no stored error to clear.
  it('leaves the state itself unchanged for an unknown action and for a repeated progress', () => {
    const before = state({ userAudioDownloadsInProgress: { A: 0.5 } });
    expect(audioDownloadsReducer(before, { type: 'mergePlayerState' } as never)).toBe(before);
    expect(
      audioDownloadsReducer(before, {
        type: AudioDownloadActionType.PROGRESS,
        payload: { callKey: 'A', progress: 0.5 },
      }),
    ).toBe(before);
  });
});
