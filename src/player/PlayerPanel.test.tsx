/*
 * Tests the player panel against stubbed audio hooks, navigation, analytics and call record, with
 * in-memory HTTP and storage behind the waveform. A test first writes the player, audio or call
 * record it needs into shared mutable holders, then renders the panel on a route, and finally
 * presses or drags and checks which stub was called or what is shown. Changing a holder draws
 * nothing by itself, so a test that changes state midway must redraw the panel. Time is faked
 * throughout, and pending work has to be flushed inside act before a result is read. The holders
 * are refilled before each test, which keeps the cases independent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Animated } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { EventTypes } from '../analytics';
import {
  PlaybackState,
  PlayerCurrentTimeProvider,
  currentTimeInSecondsRef,
  initialAudioDataVal,
  initialPlayerState,
  type AudioData,
  type PlayerState,
} from '../audio';
import { createMemoryHttp, jsonResponse } from '../platform/http/memory';
import { createMemoryStorage } from '../platform/storage/memory';
import { PlayerPanel } from './PlayerPanel';
import { Routes, type NavState } from './navigation';
import { setWaveformServices } from './services';

/**
 * The address without its query. The loaded audio's baseUrl holds this form, while the call's file
 * address adds a signature, so the two match only once the query is left out.
 */
const AUDIO = 'http://localhost:8080/audio/A.mp3';

/**
 * The mock prefix is required: Jest hoists the jest.mock calls above the imports and lets their
 * factories refer to outer variables only when the names start with it.
 */
const mockLogEvent = jest.fn();
const mockNavigate = jest.fn();
const mockGoBack = jest.fn();
/**
 * Tests replace playerState and audioData with new objects instead of changing them in place, so
 * the initial records imported from the audio module are never altered. The api and actions
 * objects stay the same for the whole run.
 */
const mockAudio = {
  playerState: { ...initialPlayerState } as PlayerState,
  audioData: { ...initialAudioDataVal } as AudioData,
  api: {
    play: jest.fn(async () => {}),
    pause: jest.fn(async () => {}),
    seek: jest.fn(async (_ms: number) => {}),
    setSpeed: jest.fn(),
    playPct: new Animated.Value(0),
  },
  actions: { updatePlayerState: jest.fn(), updateAudioData: jest.fn(), retryLoad: jest.fn() },
};
/**
 * The stubbed hook returns this very object, so a test changes the call by assigning audioFile;
 * undefined stands for a call whose record has not arrived.
 */
const mockCall = {
  callKey: 'A',
  title: 'Ann Agent called Bob Buyer',
  call: { callKey: 'A' } as unknown,
  audioFile: { url: `${AUDIO}?exp=1&sig=x`, ext: 'mp3' } as { url: string; ext: string } | undefined,
};

jest.mock('../analytics', () => ({
  ...jest.requireActual('../analytics'),
  // The wrapper reads mockLogEvent when it is called, not when the factory runs. Passing the
  // variable directly would touch the const before its initialisation, because the factory can run
  // during the hoisted imports.
  logEvent: (...args: unknown[]) => mockLogEvent(...args),
}));
jest.mock('./navigation', () => ({
  ...jest.requireActual('./navigation'),
  navigate: (...args: unknown[]) => mockNavigate(...args),
  goBack: () => mockGoBack(),
}));
jest.mock('../audio', () => ({
  ...jest.requireActual('../audio'),
  // The field is read again at every render, so a record replaced by a test is picked up by the
  // next redraw.
  usePlayerState: () => mockAudio.playerState,
  useAudioDataState: () => mockAudio.audioData,
  useAudioPlayer: () => mockAudio.api,
  useAudioContextActions: () => mockAudio.actions,
}));
jest.mock('../calls', () => ({
  ...jest.requireActual('../calls'),
  useCallContext: () => mockCall,
}));

/** The navigator state with `route` focused inside the application stack. */
const navAt = (route: string): NavState =>
  ({
    index: 0,
    key: 'root',
    routes: [
      { key: 'app', name: Routes.APP_STACK, state: { index: 0, key: 'stack', routes: [{ key: route, name: route }] } },
    ],
  }) as unknown as NavState;

function Tree({ children }: { children: ReactNode }) {
  return <PlayerCurrentTimeProvider>{children}</PlayerCurrentTimeProvider>;
}

/**
 * Advancing by 0 ms runs the timers that are already due and lets promise callbacks settle,
 * without moving the clock towards a later deadline such as the 50 ms display throttle.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Starts as a function that does nothing, so afterEach can call it even if beforeEach fails before
 * the services are replaced.
 */
let restoreServices: () => void = () => {};

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations passed to jest.fn, so play, pause and
  // seek still return promises.
  jest.clearAllMocks();
  // This ref belongs to the audio module and outlives a test; without the reset, a position set by
  // one case would leak into the next.
  currentTimeInSecondsRef.current = 0;
  mockAudio.playerState = { ...initialPlayerState, playerHidden: false, playbackState: PlaybackState.PAUSED };
  // The duration is in milliseconds, whereas the current time ref is in seconds. With the matching
  // baseUrl, the default state is a loaded, paused call of 60 s.
  mockAudio.audioData = { ...initialAudioDataVal, duration: 60_000, baseUrl: AUDIO };
  // Needed because one of the busy cases removes the file and another test changes its signature.
  mockCall.audioFile = { url: `${AUDIO}?exp=1&sig=x`, ext: 'mp3' };
  restoreServices = setWaveformServices({
    http: createMemoryHttp(() => jsonResponse([])),
    storage: createMemoryStorage(),
    log: () => {},
    envName: () => 'local',
    serverUrl: () => 'http://waveform.test',
  });
});
afterEach(() => {
  restoreServices();
  jest.useRealTimers();
});

/**
 * Returns the usual queries plus a redraw that keeps the same mounted panel, so its size and other
 * internal state carry over between routes.
 */
async function renderPanel(route: string = Routes.NEW_CALLS) {
  const view = render(<PlayerPanel navState={navAt(route)} />, { wrapper: Tree });
  await flush();
  return {
    ...view,
    /** Draws the panel again after the holders' records changed. */
    redraw: async (nextRoute = route) => {
      // Remembers the new route, so a later redraw without an argument stays on it instead of
      // going back to the first one.
      route = nextRoute;
      view.rerender(<PlayerPanel navState={navAt(route)} />);
      await flush();
    },
  };
}

const expanded = () => screen.getByTestId('audioPlayer.player').props.accessibilityState?.expanded;
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;

describe('the panel', () => {
  it('is an empty anchor until the first call’s audio starts loading', async () => {
    mockAudio.playerState = { ...initialPlayerState };
    const view = await renderPanel();
    expect(screen.queryByTestId('audioPlayer.player')).toBeNull();
    mockAudio.playerState = { ...initialPlayerState, playerHidden: false, loading: true };
    await view.redraw();
    expect(screen.getByTestId('audioPlayer.player')).toBeTruthy();
  });

  it('shows the current time, the title and the duration', async () => {
    // 125 900 ms is 125.9 s, which must read 2:05: the fraction is dropped, as rounding would give
    // 2:06.
    mockAudio.audioData = { ...mockAudio.audioData, duration: 125_900 };
    await renderPanel();
    expect(screen.getByTestId('audioPlayer.currentTime')).toHaveTextContent('0:00');
    expect(screen.getByTestId('audioPlayer.title')).toHaveTextContent('Ann Agent called Bob Buyer');
    expect(screen.getByTestId('audioPlayer.duration')).toHaveTextContent('2:05');
  });

  it('opens the call details from the time row', async () => {
    await renderPanel();
    fireEvent.press(screen.getByTestId('audioPlayer.timeRow'));
    expect(mockNavigate).toHaveBeenCalledWith(Routes.CALL_DETAIL);
  });
});

describe('the buttons', () => {
  // A skip is 10 s, limited to the call: 4.5 s back gives 0 rather than a negative time, and 57 s
  // forward gives 60 000 ms rather than 67 000. The title uses the first two columns, so the
  // starting position comes last.
  it.each<[string, number, number]>([
    ['skip back at 4.5 s', 0, 4.5],
    ['skip back at 30 s', 20_000, 30],
    ['skip forward at 20 s', 30_000, 20],
    ['skip forward 3 s before the end', 60_000, 57],
  ])('%s seeks to %i ms', async (what, target, position) => {
    currentTimeInSecondsRef.current = position;
    await renderPanel();
    // The row's name selects the button, so a renamed row must keep its "skip back" or "skip
    // forward" opening.
    const back = what.startsWith('skip back');
    fireEvent.press(screen.getByTestId(back ? 'audioPlayer.skipBackBtn' : 'audioPlayer.skipFwdBtn'));
    expect(mockAudio.api.seek).toHaveBeenCalledWith(target);
    expect(mockLogEvent).toHaveBeenCalledWith(back ? EventTypes.AudioSkipBack : EventTypes.AudioSkipForward);
  });

  // Each press adds 0.25 up to 2, after which the speed returns to 1. Whole speeds are shown with
  // one decimal, and the spoken label names what the next press will do.
  it.each<[number, string, string, number]>([
    [1, '1.0x', 'Speed up playback by 0.25x', 1.25],
    [1.75, '1.75x', 'Speed up playback by 0.25x', 2],
    [2, '2.0x', 'Reduce playback speed to 1x', 1],
    // iOS before the first play stores 0, which counts as 1.
    [0, '1.0x', 'Speed up playback by 0.25x', 1.25],
  ])('at speed %p shows %s, is labelled with it and %j, and steps to %p', async (speed, text, name, next) => {
    mockAudio.playerState = { ...mockAudio.playerState, playbackSpeed: speed };
    await renderPanel();
    expect(screen.getByTestId('audioPlayer.speedBtn')).toHaveTextContent(`${text} speed`);
    expect(label('audioPlayer.speedBtn')).toBe(`${text} speed: ${name}`);
    fireEvent.press(screen.getByTestId('audioPlayer.speedBtn'));
    expect(mockAudio.api.setSpeed).toHaveBeenCalledWith(next);
    expect(mockLogEvent).toHaveBeenCalledWith(EventTypes.AudioChangeSpeed);
  });

  it.each<[PlaybackState, string, 'play' | 'pause', EventTypes]>([
    [PlaybackState.PLAYING, 'Pause audio', 'pause', EventTypes.AudioPause],
    [PlaybackState.PAUSED, 'Play audio', 'play', EventTypes.AudioPlay],
    [PlaybackState.NONE, 'Play audio', 'play', EventTypes.AudioPlay],
  ])('while %s the play button reads %j and a press calls %s', async (playbackState, name, call, event) => {
    mockAudio.playerState = { ...mockAudio.playerState, playbackState };
    await renderPanel();
    expect(label('audioPlayer.playBtn')).toBe(name);
    fireEvent.press(screen.getByTestId('audioPlayer.playBtn'));
    expect(mockAudio.api[call]).toHaveBeenCalledTimes(1);
    expect(mockLogEvent).toHaveBeenCalledWith(event);
  });

  it('opens a new annotation at the precise playing second', async () => {
    // The time row shows whole seconds, but the annotation must receive 12.75 and not 12.
    currentTimeInSecondsRef.current = 12.75;
    await renderPanel(Routes.TRANSCRIPT);
    fireEvent.press(screen.getByTestId('audioPlayer.addAnnotationBtn'));
    expect(mockLogEvent).toHaveBeenCalledWith(EventTypes.AnnotationCreate);
    expect(mockNavigate).toHaveBeenCalledWith(Routes.ANNOTATION_SUMMARY, { startTime: 12.75 });
  });

  it.each([Routes.ANNOTATION_SUMMARY, Routes.ANNOTATION_EDITOR, Routes.ANNOTATION_TAGS])(
    'on %s shows add annotation selected, and a press goes back',
    async (route) => {
      await renderPanel(route);
      const button = screen.getByTestId('audioPlayer.addAnnotationBtn');
      expect(button).toBeSelected();
      fireEvent.press(button);
      expect(mockGoBack).toHaveBeenCalledTimes(1);
      // Checks that the press does not open another annotation on top of the one being edited.
      expect(mockNavigate).not.toHaveBeenCalledWith(Routes.ANNOTATION_SUMMARY, expect.anything());
    },
  );
});

describe('while busy', () => {
  // Each row carries a function because the table is built before beforeEach runs; a record
  // changed at that moment would be overwritten before the test started.
  it.each<[string, () => void]>([
    ['the audio loads', () => (mockAudio.playerState = { ...mockAudio.playerState, loading: true })],
    ['the loaded audio is another call’s', () => (mockAudio.audioData = { ...mockAudio.audioData, baseUrl: 'x' })],
    ['the call’s record is not there yet', () => (mockCall.audioFile = undefined)],
  ])('while %s the play button spins and add annotation is invisible', async (_, makeBusy) => {
    makeBusy();
    await renderPanel();
    expect(screen.getByTestId('audioPlayer.playBtn.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('audioPlayer.playBtn'));
    fireEvent.press(screen.getByTestId('audioPlayer.skipBackBtn'));
    fireEvent.press(screen.getByTestId('audioPlayer.addAnnotationBtn'));
    expect(mockAudio.api.play).not.toHaveBeenCalled();
    expect(mockAudio.api.seek).not.toHaveBeenCalled();
    expect(mockNavigate).not.toHaveBeenCalled();
    // The button stays in the tree with zero opacity, so it can still be found here although its
    // press did nothing.
    expect(screen.getByTestId('audioPlayer.addAnnotationBtn')).toHaveStyle({ opacity: 0 });
  });

  it('is not busy when only the signature of the call’s address differs from the loaded one', async () => {
    mockCall.audioFile = { url: `${AUDIO}?exp=2&sig=y`, ext: 'mp3' };
    await renderPanel();
    expect(screen.queryByTestId('audioPlayer.playBtn.spinner')).toBeNull();
  });

  it('shows why a load failed, and the play button tries again', async () => {
    const message = "The call's audio could not be downloaded. Check the connection and try again.";
    mockAudio.playerState = { ...mockAudio.playerState, error: message };
    // A null baseUrl does not match the call's audio, which would otherwise count as busy; the
    // error must win, leaving the button free to retry.
    mockAudio.audioData = { ...mockAudio.audioData, baseUrl: null };
    await renderPanel();
    expect(screen.getByTestId('audioPlayer.notice')).toHaveTextContent(message);
    expect(screen.queryByTestId('audioPlayer.playBtn.spinner')).toBeNull();
    fireEvent.press(screen.getByTestId('audioPlayer.playBtn'));
    expect(mockAudio.actions.retryLoad).toHaveBeenCalledTimes(1);
    expect(mockAudio.api.play).not.toHaveBeenCalled();
  });
});

describe('size and routes', () => {
  // Negative distances go up and open the panel, positive ones go down. For -150 the finger passes
  // -10 and then -150. The velocity stays 0, so the distance alone decides the resulting size, not
  // a fling.
  const drag = (translationY: number) => {
    const pan = getByGestureTestId('audioPlayer.pan');
    fireGestureHandler(pan, [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: Math.sign(translationY) * 10, velocityY: 0 },
      { translationY, velocityY: 0 },
      { state: State.END, translationY, velocityY: 0 },
    ]);
  };

  it('expands on the details tab and goes full on the other tabs and lists', async () => {
    const view = await renderPanel(Routes.NEW_CALLS);
    expect(expanded()).toBe(false);
    await view.redraw(Routes.CALL_DETAIL);
    expect(expanded()).toBe(true);
    await view.redraw(Routes.TRANSCRIPT);
    expect(expanded()).toBe(false);
    // Goes back to the details first, so the following check on the list starts from the expanded
    // size.
    await view.redraw(Routes.CALL_DETAIL);
    await view.redraw(Routes.NEW_CALLS);
    expect(expanded()).toBe(false);
  });

  // No route change happens after the panel appears: the redraw keeps the details route, so the
  // size must come from the route seen while nothing was drawn.
  it('takes the size of the route it was on while it was hidden', async () => {
    mockAudio.playerState = { ...initialPlayerState };
    const view = await renderPanel(Routes.CALL_DETAIL);
    mockAudio.playerState = { ...initialPlayerState, playerHidden: false, loading: true };
    await view.redraw();
    expect(expanded()).toBe(true);
  });

  it('opens the call details when dragged open on a list', async () => {
    await renderPanel(Routes.NEW_CALLS);
    drag(-150);
    await flush();
    expect(expanded()).toBe(true);
    expect(mockNavigate).toHaveBeenCalledWith(Routes.CALL_DETAIL);
  });

  it.each([Routes.TRANSCRIPT, Routes.ANNOTATION_LIST, Routes.ADD_REVIEWERS_SCREEN])(
    'stays on %s when dragged open there',
    async (route) => {
      await renderPanel(route);
      drag(-150);
      await flush();
      expect(expanded()).toBe(true);
      expect(mockNavigate).not.toHaveBeenCalled();
    },
  );

  it('goes mini when dragged down: the buttons fade and take no touches', async () => {
    await renderPanel(Routes.NEW_CALLS);
    drag(60);
    await flush();
    expect(expanded()).toBe(false);
    // Not being expanded is also true of the full size, so the blocked touches are what tells the
    // mini size apart here.
    expect(screen.getByTestId('audioPlayer.buttons')).toHaveStyle({ pointerEvents: 'none' });
  });

  it('returns to the main tabs when playback is stopped from the system’s controls', async () => {
    const view = await renderPanel(Routes.TRANSCRIPT);
    // The stop arrives after the first render, so the panel sees a change from paused to stopped.
    mockAudio.playerState = { ...mockAudio.playerState, playbackState: PlaybackState.STOPPED };
    await view.redraw();
    expect(mockNavigate).toHaveBeenCalledWith(Routes.APP_TABS);
  });
});

type Handlers = Record<'onBegin' | 'onUpdate' | 'onFinalize', (event: object, success?: boolean) => void>;

/** A gesture's own callbacks, to call one at a time with time passing between them. */
const handlersOf = (testID: string) => (getByGestureTestId(testID) as unknown as { handlers: Handlers }).handlers;

describe('scrubbing', () => {
  const WIDTH = 300;
  // The test renderer computes no layout, so the width has to be reported by hand before a touch
  // position can be turned into a time: 150 of 300 points is half of 60 s.
  const layout = () =>
    fireEvent(screen.getByTestId('audioPlayer.scrubArea'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 30 } },
    });

  it('a tap on the middle of a 60 s call shows 0:30 and seeks to 30000 ms when the finger lifts', async () => {
    let finishSeek = () => {};
    // Holds this one seek open until finishSeek is called; later seeks use the default
    // implementation, which resolves at once.
    mockAudio.api.seek.mockImplementationOnce(() => new Promise<void>((resolve) => (finishSeek = resolve)));
    await renderPanel();
    layout();
    const handlers = handlersOf('audioPlayer.scrubber');
    handlers.onBegin({ x: WIDTH / 2 });
    await flush();
    expect(mockAudio.actions.updatePlayerState).toHaveBeenLastCalledWith({ isScrubbing: true });
    expect(screen.getByTestId('audioPlayer.scrubBubble.time')).toHaveTextContent('0:30');
    expect(screen.getByTestId('audioPlayer.currentTime')).toHaveTextContent('0:30');

    handlers.onFinalize({ x: WIDTH / 2 }, true);
    await flush();
    expect(mockAudio.api.seek).toHaveBeenCalledWith(30_000);
    // Until the seek is done the user still counts as scrubbing.
    expect(mockAudio.actions.updatePlayerState).not.toHaveBeenCalledWith({ isScrubbing: false });
    await act(async () => finishSeek());
    expect(mockAudio.actions.updatePlayerState).toHaveBeenLastCalledWith({ isScrubbing: false });
  });

  // Positions outside the area are limited to its edges: 380 points on a width of 300 gives the
  // full 60 000 ms, and -40 gives 0.
  it.each<[string, number, number]>([
    ['beyond the right edge', 60_000, WIDTH + 80],
    ['beyond the left edge', 0, -40],
  ])('a drag %s seeks to %i ms', async (_, target, x) => {
    await renderPanel();
    layout();
    fireGestureHandler(getByGestureTestId('audioPlayer.scrubber'), [
      { state: State.BEGAN, x: WIDTH / 2 },
      { state: State.ACTIVE, x: WIDTH / 2 + (x > WIDTH / 2 ? 5 : -5) },
      { x },
      { state: State.END, x },
    ]);
    await flush();
    // The moves during the drag must not seek; one gesture makes one seek, when the finger lifts.
    expect(mockAudio.api.seek).toHaveBeenCalledTimes(1);
    expect(mockAudio.api.seek).toHaveBeenCalledWith(target);
  });

  it('shows the whole seconds under the finger at most every 50 ms while dragging', async () => {
    await renderPanel();
    layout();
    const handlers = handlersOf('audioPlayer.scrubber');
    const time = () => screen.getByTestId('audioPlayer.currentTime');
    const at = async (x: number) => {
      handlers.onUpdate({ x });
      await flush();
    };
    handlers.onBegin({ x: 0 });
    await flush();
    // Lets the 50 ms window opened by the touch run out, so the next move can show immediately.
    await act(() => jest.advanceTimersByTimeAsync(60));
    // 5 points are one second of a 60 s call on 300 points: the first change shows at once ...
    await at(50);
    expect(time()).toHaveTextContent('0:10');
    // ... the next ones within 50 ms wait, and only the last of them shows.
    await at(100);
    // 100 points is 20 s and 150 points is 30 s. Both fall within the window after 0:10 was shown,
    // so 0:20 is skipped and 0:30 appears when the window ends.
    await at(150);
    expect(time()).toHaveTextContent('0:10');
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(time()).toHaveTextContent('0:30');
    // Moves within the same whole second call nothing.
    await act(() => jest.advanceTimersByTimeAsync(60));
    // 151 and 152 points are 30.2 s and 30.4 s, which both read 0:30.
    await at(151);
    await at(152);
    expect(time()).toHaveTextContent('0:30');
    handlers.onFinalize({ x: 152 }, true);
    await flush();
    // The seek keeps the fraction that the display drops: 152 / 300 of 60 000 ms is 30 400. The
    // comparison is approximate because the division may leave a floating-point remainder.
    expect(mockAudio.api.seek.mock.calls[0][0]).toBeCloseTo(30_400, 6);
  });
});
