import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { useCallContext, type AudioExt, type SpeakerMap } from '../../calls';
import { AudioFailure, audioFailureMessage } from './constants';
import { getCachedFilePath } from './cachedFiles';
import { fetchAudioFile, type AudioFileRequest } from './fetchAudioFile';
import { baseUrlOf } from './fileNames';
import { pushToAutoCacheQueue } from './queues';
import { audioCacheServices } from './services';
import { onUnplayableAudioFile } from './unplayable';

/** What the call audio loader reads of the audio data. */
export interface LoaderAudioData {
  baseUrl: string | null;
  audioFilePath: string | null;
}

/** The fields of the player state the loader writes. `error` is null except after a load failed. */
export interface LoaderPlayerState {
  loading?: boolean;
  playerHidden?: boolean;
  error?: string | null;
}

/**
 * The audio player holder's side of the loader. The holder runs the loader in its own body, above
 * its contexts, so it hands these in rather than the loader reading them.
 */
export interface CallAudioLoaderPlayer {
  audioData: LoaderAudioData;
  updateAudioData: (partial: {
    speakerData?: SpeakerMap;
    baseUrl?: string | null;
    audioFilePath?: string | null;
  }) => void;
  updatePlayerState: (partial: LoaderPlayerState) => void;
}

export interface CallAudioLoader {
  /**
   * Loads the current call's audio again after a failure, or after the holder dropped it from the
   * audio data; stable for the loader's life.
   */
  retryLoad: () => void;
}

const EMPTY_SPEAKERS: SpeakerMap = new Map();

interface LoadableCall {
  callKey: string;
  callUser: string;
  fullUrl: string | undefined;
  baseUrl: string | undefined;
  ext: AudioExt | undefined;
  /** Undefined while the call's speakers are still being worked out. */
  speakerData: SpeakerMap | undefined;
}

/**
 * Finds or downloads the current call's audio file and records it in the player state. A load
 * that cannot get a file ends with `loading` false and a message in `error`; `retryLoad` tries again.
 */
export function useCallAudioFile(player: CallAudioLoaderPlayer): CallAudioLoader {
  const {
    callKey,
    callUser,
    audioFile,
    speakerData: parsedSpeakers,
    transcriptPending,
    call,
    loading,
    refetch,
  } = useCallContext();
  // The audio data takes the speakers with the file, so a load waits for them.
  const speakerData = transcriptPending ? undefined : parsedSpeakers;
  const fullUrl = audioFile?.url;
  const baseUrl = fullUrl ? baseUrlOf(fullUrl) : undefined;

  const callRef = useRef<LoadableCall>({ callKey, callUser, fullUrl, baseUrl, ext: audioFile?.ext, speakerData });
  const fullUrlRef = useRef(fullUrl);
  const playerRef = useRef(player);
  const refetchRef = useRef(refetch);
  useLayoutEffect(() => {
    callRef.current = { callKey, callUser, fullUrl, baseUrl, ext: audioFile?.ext, speakerData };
    fullUrlRef.current = fullUrl;
    playerRef.current = player;
    refetchRef.current = refetch;
  });

  // The call record's fetch under way when the loader was created: its answer may renew the address.
  const initialFetch = useRef(loading);
  /** The base URL of the last load started, or a marker for a load from the cache alone. */
  const lastStarted = useRef<string | null>(null);
  const latestToken = useRef(0);
  const request = useRef<AudioFileRequest | undefined>(undefined);
  const redownloaded = useRef(new Set<string>());
  /** The file this loader last recorded, whose call it is, and its base URL (null while its record is unknown). */
  const recorded = useRef<{ path: string; callKey: string; baseUrl: string | null } | null>(null);
  const alive = useRef(true);

  /**
   * What this loader recorded, while the audio data still holds it. The holder drops it on a stop
   * from the system's controls: the call's file is then no longer playing, and loads afresh.
   */
  const stillHeld = useCallback(() => {
    const held = recorded.current;
    return held && playerRef.current.audioData.audioFilePath === held.path ? held : null;
  }, []);

  const record = useCallback((callKey: string, path: string, base: string | null, speakers: SpeakerMap) => {
    const { updateAudioData, updatePlayerState } = playerRef.current;
    const { log } = audioCacheServices;
    try {
      pushToAutoCacheQueue(callKey).catch((error) => log('## loadCall error', error));
      recorded.current = { path, callKey, baseUrl: base };
      updateAudioData({ speakerData: speakers, baseUrl: base, audioFilePath: path });
      updatePlayerState({ playerHidden: false });
    } catch (error) {
      log('## loadCall error', error);
    }
    updatePlayerState({ loading: false });
  }, []);

  /** `replacing`: the loaded file is being dropped, whatever the audio data still says. */
  const load = useCallback(
    async (replacing = false) => {
      const call = callRef.current;
      if (!call.baseUrl || call.baseUrl === lastStarted.current) return;
      if (!call.callUser || !call.fullUrl || !call.speakerData) return;
      if (!replacing && playerRef.current.audioData.baseUrl === call.baseUrl) return;
      if (!call.ext) return;
      lastStarted.current = call.baseUrl;
      const held = stillHeld();
      if (!replacing && held && held.callKey === call.callKey && held.baseUrl === null) {
        // Its cached file already plays (loaded while the record was unavailable): only name it.
        // A load here would rewind it.
        recorded.current = { ...held, baseUrl: call.baseUrl };
        playerRef.current.updateAudioData({ speakerData: call.speakerData, baseUrl: call.baseUrl });
        playerRef.current.updatePlayerState({ loading: false });
        return;
      }
      playerRef.current.updatePlayerState({ playerHidden: false, loading: true, error: null });

      const pending = initialFetch.current;
      initialFetch.current = undefined;
      if (pending) await Promise.resolve(pending).catch(() => {});

      latestToken.current += 1;
      const token = latestToken.current;
      // The older load's transfer would only leave a file that no queue lists.
      request.current?.cancel();
      const current = fetchAudioFile({ callKey: call.callKey, ext: call.ext, fullUrlRef });
      request.current = current;
      const outcome = await current.outcomePromise;
      if (latestToken.current !== token || !alive.current) return;
      request.current = undefined;

      const { log } = audioCacheServices;
      if (outcome.kind === 'ok') {
        record(call.callKey, outcome.path, call.baseUrl, call.speakerData);
      } else if (outcome.kind === 'failed') {
        log('## loadCall failed', call.callKey, outcome.message);
        playerRef.current.updatePlayerState({ loading: false, error: outcome.message });
        // A refused address has most likely expired: a fresh call record brings a new one for the retry.
        if (outcome.reason === AudioFailure.REFUSED) {
          refetchRef.current().catch((error) => log('## refetching the call after a refusal failed', error));
        }
      }
    },
    [record, stillHeld],
  );

  /**
   * The call record could not be fetched (offline after a restart: the record is not kept across
   * restarts, the audio is). A cached file of the call plays all the same; without one the load
   * ends with a message. The record, once it comes, names the file (see `load`).
   */
  const loadWithoutRecord = useCallback(async () => {
    const { callKey } = callRef.current;
    const marker = `record-unavailable:${callKey}`;
    if (callKey === '' || lastStarted.current === marker || stillHeld()?.callKey === callKey) return;
    lastStarted.current = marker;
    const { updatePlayerState } = playerRef.current;
    updatePlayerState({ playerHidden: false, loading: true, error: null });
    latestToken.current += 1;
    const token = latestToken.current;
    request.current?.cancel();
    request.current = undefined;
    let path: string | undefined;
    try {
      path = await getCachedFilePath(callKey);
    } catch (error) {
      audioCacheServices.log('## loadCall error', error);
    }
    if (latestToken.current !== token || !alive.current) return;
    if (path) {
      record(callKey, path, null, EMPTY_SPEAKERS);
    } else {
      audioCacheServices.log('## loadCall failed: no call record and no cached file', callKey);
      updatePlayerState({ loading: false, error: audioFailureMessage(AudioFailure.NETWORK) });
    }
  }, [record, stillHeld]);

  useEffect(() => {
    void load();
  }, [baseUrl, callUser, speakerData, load]);

  // Only a fetch seen under way and ended without a record counts as unavailable, not a fetch yet to start.
  const fetchSeen = useRef<string | null>(null);
  useEffect(() => {
    if (loading) fetchSeen.current = callKey;
    else if (callKey !== '' && call === undefined && fetchSeen.current === callKey) void loadWithoutRecord();
  }, [callKey, call, loading, loadWithoutRecord]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      request.current?.cancel();
    };
  }, []);

  useEffect(
    () =>
      onUnplayableAudioFile((path) => {
        const { updateAudioData, updatePlayerState } = playerRef.current;
        // Matched against what this loader recorded: the adapter may have emptied the audio data already.
        const held = recorded.current;
        if (!held || held.path !== path) return;
        recorded.current = null;
        const isCurrent = held.callKey === callRef.current.callKey;
        const canDownload = isCurrent && callRef.current.baseUrl !== undefined;
        const again = canDownload && !redownloaded.current.has(held.callKey);
        const { files, log } = audioCacheServices;
        log('## audio cache: the player cannot play', path, again ? '- downloading it again' : '- giving up');
        // Emptied first, so that the same path recorded again is a change the adapter loads afresh.
        updateAudioData({ audioFilePath: null, baseUrl: null });
        void files
          .remove(path)
          .catch((error) => log('## audio cache: deleting an unplayable file failed', path, error))
          .then(() => {
            if (!alive.current) return;
            if (again) {
              redownloaded.current.add(held.callKey);
              lastStarted.current = null;
              void load(true);
            } else if (isCurrent) {
              updatePlayerState({ loading: false, error: audioFailureMessage(AudioFailure.UNPLAYABLE) });
            }
          });
      }),
    [load],
  );

  const retryLoad = useCallback(() => {
    lastStarted.current = null;
    if (callRef.current.baseUrl) {
      void load();
      return;
    }
    // No record to load from: fetch it again; its arrival starts the load, its failure the cache-only one.
    const { callKey } = callRef.current;
    if (callKey === '') return;
    if (stillHeld()?.callKey !== callKey) playerRef.current.updatePlayerState({ loading: true, error: null });
    refetchRef.current().catch(() => {});
  }, [load, stillHeld]);

  return useMemo(() => ({ retryLoad }), [retryLoad]);
}
