/*
 * Checks the pure reducer first, then the initial records and the speed step, and last the store
 * around the reducer. Identity runs through it all: the reducer answers a merge that changes
 * nothing with the very state it was given, and the store stays silent when it gets that same
 * object back. The cases therefore use `toBe` where no change may be seen and `toEqual` where the
 * field values count.
 */
import {
  AudioContextActionType,
  DEFAULT_SPEED,
  PlaybackState,
  audioReducer,
  createAudioHolderStore,
  effectiveSpeed,
  initialAudioHolderState,
  initialPlayerState,
  nextSpeed,
  type AudioHolderState,
} from './state';

/**
 * Takes any string as the type, which the store's typed `dispatch` would refuse, so that unknown
 * actions and a missing payload can be tried on the reducer.
 */
const merged = (state: AudioHolderState, type: string, payload?: unknown) => audioReducer(state, { type, payload });

describe('audio holder reducer', () => {
  it.each([
    ['audio data', AudioContextActionType.MERGE_AUDIO_DATA_STATE],
    ['player state', AudioContextActionType.MERGE_PLAYER_STATE],
  ])('an empty merge of the %s leaves both records as they were', (_, type) => {
    expect(merged(initialAudioHolderState, type, {})).toBe(initialAudioHolderState);
    expect(merged(initialAudioHolderState, type, undefined)).toBe(initialAudioHolderState);
  });

  it.each([AudioContextActionType.MERGE_PLAYER_ACTIONS, 'somethingElse'])('"%s" leaves the state unchanged', (type) => {
    // Both payload fields differ from the initial values (false and 0), so laying them over either
    // record would make a new state and fail here.
    expect(merged(initialAudioHolderState, type, { loading: true, duration: 5 })).toBe(initialAudioHolderState);
  });

  it('lays the payload over one record, keeps absent fields and leaves the other record as it was', () => {
    const first = merged(initialAudioHolderState, AudioContextActionType.MERGE_PLAYER_STATE, {
      loading: true,
      playerHidden: false,
    });
    // The undefined `isScrubbing` must not replace the stored false: `merge` skips it.
    const second = merged(first, AudioContextActionType.MERGE_PLAYER_STATE, { loading: false, isScrubbing: undefined });
    expect(second.playerState).toEqual({ ...initialPlayerState, loading: false, playerHidden: false });
    expect(second.audioData).toBe(initialAudioHolderState.audioData);

    const withFile = merged(second, AudioContextActionType.MERGE_AUDIO_DATA_STATE, { audioFilePath: '/a.wav' });
    // The record that was not merged keeps its identity, so a reader comparing it sees no change.
    expect(withFile.playerState).toBe(second.playerState);
    expect(withFile.audioData).toMatchObject({ audioFilePath: '/a.wav', duration: 0, baseUrl: null });
    // null is a value, not an absent field.
    expect(
      merged(withFile, AudioContextActionType.MERGE_AUDIO_DATA_STATE, { audioFilePath: null }).audioData.audioFilePath,
    ).toBeNull();
  });

  it('a merge that changes no field keeps the record, so that its readers are not told', () => {
    const state = merged(initialAudioHolderState, AudioContextActionType.MERGE_PLAYER_STATE, { playerHidden: false });
    // `Object.is` finds the value equal to the stored one, so `merge` returns the record itself
    // and the reducer its state.
    expect(merged(state, AudioContextActionType.MERGE_PLAYER_STATE, { playerHidden: false })).toBe(state);
  });

  it('playerHidden stays false while a later call loads', () => {
    let state = merged(initialAudioHolderState, AudioContextActionType.MERGE_PLAYER_STATE, {
      loading: true,
      playerHidden: false,
    });
    state = merged(state, AudioContextActionType.MERGE_PLAYER_STATE, { loading: false, playerHidden: false });
    state = merged(state, AudioContextActionType.MERGE_PLAYER_STATE, { loading: true, playerHidden: false });
    expect(state.playerState).toMatchObject({ loading: true, playerHidden: false });
  });
});

describe('initial records', () => {
  it('the player state starts not loading, not scrubbing, hidden, NONE, at the default speed', () => {
    expect(initialPlayerState).toEqual({
      loading: false,
      isScrubbing: false,
      playerHidden: true,
      playbackState: PlaybackState.NONE,
      playbackSpeed: DEFAULT_SPEED,
      error: null,
    });
  });

  it('tests run as iOS, where the default speed is 0 and counts as 1', () => {
    // Holds as long as the test run resolves `./defaultSpeed` to its `.ios` file; the plain one
    // would give 1.
    expect(DEFAULT_SPEED).toBe(0);
    expect(effectiveSpeed(DEFAULT_SPEED)).toBe(1);
  });
});

describe('speed steps', () => {
  // 0 counts as 1, so both give 1.25; 2 + 0.25 passes the limit of 2 and wraps to 1. Quarter steps
  // are exact in floating point, so `toBe` is enough.
  it.each([
    [0, 1.25],
    [1, 1.25],
    [1.25, 1.5],
    [1.5, 1.75],
    [1.75, 2],
    [2, 1],
  ])('from %s the speed button gives %s', (from, to) => {
    expect(nextSpeed(from)).toBe(to);
  });
});

describe('holder store', () => {
  it('tells its listeners of changes only', () => {
    const store = createAudioHolderStore();
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    store.dispatch({ type: AudioContextActionType.MERGE_PLAYER_STATE, payload: {} });
    store.dispatch({ type: AudioContextActionType.MERGE_PLAYER_ACTIONS });
    expect(heard).not.toHaveBeenCalled();
    store.dispatch({ type: AudioContextActionType.MERGE_PLAYER_STATE, payload: { loading: true } });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getState().playerState.loading).toBe(true);
    stop();
    // This does change the state, so the unchanged count shows that `stop` removed the listener.
    store.dispatch({ type: AudioContextActionType.MERGE_PLAYER_STATE, payload: { loading: false } });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
