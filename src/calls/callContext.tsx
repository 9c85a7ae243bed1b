import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { Routes } from '../navigation/routes';
import type { SuccessRecord } from '../client';
import {
  CALL_DATA_KEY,
  DEFERRED_PARSE_LENGTH,
  INITIAL_CALL_DATA,
  audioFileOf,
  callDataOf,
  readCallData,
  type AudioFile,
  type CallData,
  type OpenableCall,
} from './callData';
import { useSmartRecording } from './endpoints';
import {
  NO_RECORDING_ID,
  emptyParseResult,
  joinAnnotations,
  parseCall,
  type Blurb,
  type ParseResult,
  type SpeakerMap,
} from './parse';
import { CachedSymbol, usePersistedObjectState, type Restored } from './persistedState';
import type { Annotation, CallRecord } from './types';
import { useSetCallViewed } from './viewedCalls';

export interface CallContextValue extends CallData {
  call: CallRecord | undefined;
  recordingId: number;
  audioFile: AudioFile | undefined;
  duration: number;
  transcriptData: Blurb[];
  speakerData: SpeakerMap;
  /**
   * True while a long call's transcript and speakers are still being worked out, after the call
   * has been shown; until then both are empty.
   */
  transcriptPending: boolean;
  annotations: Annotation[];
  /** The in-flight fetch of the call record; truthy while it loads. */
  loading: Promise<SuccessRecord<CallRecord>> | undefined;
  refetch: () => Promise<unknown>;
  setCallData: (data: CallData) => void;
  /** True while the call is the one restored at start-up (no call has been opened since). */
  initSentinel: boolean;
}

const EMPTY_PARSE = emptyParseResult();

/** Runs `job` once the frame being drawn is on screen; returns the cancel. */
function afterNextPaint(job: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(job, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

const DEFAULT_CALL_CONTEXT: CallContextValue = {
  ...INITIAL_CALL_DATA,
  call: undefined,
  recordingId: NO_RECORDING_ID,
  audioFile: undefined,
  duration: 0,
  transcriptData: EMPTY_PARSE.transcriptData,
  speakerData: EMPTY_PARSE.speakerData,
  transcriptPending: false,
  annotations: [],
  loading: undefined,
  refetch: () => {
    console.log(' ## refetch called before init');
    return new Promise(() => {});
  },
  setCallData: (data) => console.log(' ## setCallData called before init', data),
  initSentinel: false,
};

/** Opens a route of the shell's navigator tree. */
export type CallNavigate = (route: Routes) => void;

export interface CallPlaybackControls {
  /** Milliseconds. */
  seek: (ms: number) => unknown;
  play: () => unknown;
}

/**
 * The player's controls for `openCall`. The audio player holder sits inside this one and builds on
 * it, so it hands them down rather than this holder reaching up to it.
 */
export const CallPlaybackControlsContext = createContext<CallPlaybackControls | null>(null);

interface CallOpenerValue {
  readCallKey: () => string;
  setCallData: (data: CallData) => void;
  navigate: CallNavigate;
}

const CallContext = createContext<CallContextValue>(DEFAULT_CALL_CONTEXT);
const CallOpenerContext = createContext<CallOpenerValue>({
  readCallKey: () => '',
  setCallData: DEFAULT_CALL_CONTEXT.setCallData,
  navigate: (route) => console.log(` ## navigate to ${route} called before init`),
});

export interface CallContextProviderProps {
  children: ReactNode;
  /** How an opened call reaches its screens: the shell passes its top-level navigator. */
  navigate: CallNavigate;
}

/**
 * The current call: its identity, kept across restarts, and its record, fetched and parsed, with
 * everything derived from it.
 */
export function CallContextProvider({ children, navigate }: CallContextProviderProps) {
  const [callData, setStoredCallData] = usePersistedObjectState<CallData>(
    CALL_DATA_KEY,
    INITIAL_CALL_DATA,
    readCallData,
  );
  const { callKey, callUser, title, company, referenceKey } = callData;
  const initSentinel = (callData as Restored<CallData>)[CachedSymbol] === true;

  const params = useMemo(() => ({ urlSearchParams: { callKey } }), [callKey]);
  const [call, error, loading, , refetch] = useSmartRecording(params, { paused: callKey === '' });

  // The latest call data, also between a set and the redraw it causes (two quick taps on one row).
  const dataRef = useRef<CallData>(callData);
  useLayoutEffect(() => {
    dataRef.current = callData;
  }, [callData]);
  const setCallData = useCallback(
    (data: CallData) => {
      dataRef.current = data;
      setStoredCallData(data);
    },
    [setStoredCallData],
  );
  useEffect(() => {
    if (error) console.log('## fetching the current call failed', error, dataRef.current);
  }, [error]);

  // Parsing reads only these fields; annotation and review changes leave them as they were.
  const hasCall = call !== undefined;
  const metadata = call?.metadata;
  const version = call?.version;
  const agent = call?.agent;
  const callerName = call?.callerName;
  const parseInput = useMemo(
    () => (hasCall ? ({ metadata, version, agent, callerName } as CallRecord) : undefined),
    [hasCall, metadata, version, agent, callerName],
  );
  const deferParse = typeof metadata === 'string' && metadata.length > DEFERRED_PARSE_LENGTH;
  const parsedNow = useMemo(
    () => (parseInput && !deferParse ? parseCall(parseInput) : undefined),
    [parseInput, deferParse],
  );
  const [parsedLater, setParsedLater] = useState<{ input: CallRecord; result: ParseResult } | undefined>();
  useEffect(() => {
    if (!parseInput || !deferParse) return;
    return afterNextPaint(() => setParsedLater({ input: parseInput, result: parseCall(parseInput) }));
  }, [parseInput, deferParse]);
  const transcriptPending = deferParse && parsedLater?.input !== parseInput;
  const parsed = parsedNow ?? (parsedLater && parsedLater.input === parseInput ? parsedLater.result : EMPTY_PARSE);
  const annotationMap = call?.annotations;
  const annotations = useMemo(() => joinAnnotations(annotationMap), [annotationMap]);
  const url = call?.url;
  const urlMp3 = call?.urlMp3;
  const audioFile = useMemo(
    () => (hasCall ? audioFileOf({ url, urlMp3 } as CallRecord) : undefined),
    [hasCall, url, urlMp3],
  );
  const recordingId = call?.recordingId ?? NO_RECORDING_ID;
  const duration = call?.duration ?? 0;

  const value = useMemo<CallContextValue>(
    () => ({
      callKey,
      callUser,
      title,
      company,
      referenceKey,
      call,
      recordingId,
      audioFile,
      duration,
      transcriptData: parsed.transcriptData,
      speakerData: parsed.speakerData,
      transcriptPending,
      annotations,
      loading,
      refetch,
      setCallData,
      initSentinel,
    }),
    [
      callKey,
      callUser,
      title,
      company,
      referenceKey,
      call,
      recordingId,
      audioFile,
      duration,
      parsed,
      transcriptPending,
      annotations,
      loading,
      refetch,
      setCallData,
      initSentinel,
    ],
  );

  const readCallKey = useCallback(() => dataRef.current.callKey, []);
  const opener = useMemo(() => ({ readCallKey, setCallData, navigate }), [readCallKey, setCallData, navigate]);

  return (
    <CallOpenerContext.Provider value={opener}>
      <CallContext.Provider value={value}>{children}</CallContext.Provider>
    </CallOpenerContext.Provider>
  );
}

/** The current call; outside a holder, a default whose operations only log. */
export function useCallContext(): CallContextValue {
  return useContext(CallContext);
}

export interface UseOpenCallOptions<I extends OpenableCall> {
  referenceKeyMaker: (item: I) => string;
}

export interface OpenCall<I extends OpenableCall> {
  openCall: (item: I) => Promise<void>;
  isItemActive: (args: { item: I }) => boolean;
}

/**
 * Opens a list row's call: makes it current, shows its details tab and marks it viewed. Pass a
 * stable `referenceKeyMaker` (`inboxReferenceKey`, `callReferenceKey`) to keep `openCall` stable.
 */
export function useOpenCall<I extends OpenableCall>({ referenceKeyMaker }: UseOpenCallOptions<I>): OpenCall<I> {
  const { readCallKey, setCallData, navigate } = useContext(CallOpenerContext);
  const { referenceKey } = useContext(CallContext);
  const playback = useContext(CallPlaybackControlsContext);
  const setCallViewed = useSetCallViewed();

  const openCall = useCallback(
    async (item: I) => {
      const data = callDataOf(item, referenceKeyMaker(item));
      const previous = readCallKey();
      setCallData(data);
      navigate(Routes.CALL_DETAIL);
      // The open call again: play it from the start. Another call's audio is loaded by the player itself.
      if (data.callKey !== '' && data.callKey === previous) {
        if (playback) {
          try {
            await playback.seek(0);
            await playback.play();
          } catch (error) {
            console.log('## restarting the open call failed', error);
          }
        } else {
          console.log(' ## no player to restart the open call');
        }
      }
      setCallViewed(data.callKey);
    },
    [referenceKeyMaker, readCallKey, setCallData, navigate, playback, setCallViewed],
  );

  const isItemActive = useCallback(
    ({ item }: { item: I }) => referenceKeyMaker(item) === referenceKey,
    [referenceKeyMaker, referenceKey],
  );

  return useMemo(() => ({ openCall, isItemActive }), [openCall, isItemActive]);
}
