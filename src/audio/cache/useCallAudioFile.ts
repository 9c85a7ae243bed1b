import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { useCallContext, type AudioExt, type SpeakerMap } from '../../calls';
import { AudioFailure, audioFailureMessage } from './constants';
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
  /** Loads the current call's audio again after a failure; stable for the loader's life. */
  retryLoad: () => void;
}

interface LoadableCall {
  callKey: string;
  callUser: string;
  fullUrl: string | undefined;
  baseUrl: string | undefined;
  ext: AudioExt | undefined;
  speakerData: SpeakerMap;
}

/**
 * Finds or downloads the current call's audio file and records it in the player state. A load
 * that cannot get a file ends with `loading` false and a message in `error`; `retryLoad` tries again.
 */
export function useCallAudioFile(player: CallAudioLoaderPlayer): CallAudioLoader {
  const { callKey, callUser, audioFile, speakerData, loading, refetch } = useCallContext();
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
  const lastStarted = useRef<string | null>(null);
  const latestToken = useRef(0);
  const request = useRef<AudioFileRequest | undefined>(undefined);
  const redownloaded = useRef(new Set<string>());
  /** The file this loader last recorded, and whose call it is. */
  const recorded = useRef<{ path: string; baseUrl: string } | null>(null);
  const alive = useRef(true);

  /** `replacing`: the loaded file is being dropped, whatever the audio data still says. */
  const load = useCallback(async (replacing = false) => {
    const call = callRef.current;
    if (!call.baseUrl || call.baseUrl === lastStarted.current) return;
    if (!call.callUser || !call.fullUrl || !call.speakerData) return;
    if (!replacing && playerRef.current.audioData.baseUrl === call.baseUrl) return;
    if (!call.ext) return;
    lastStarted.current = call.baseUrl;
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

    const { updateAudioData, updatePlayerState } = playerRef.current;
    const { log } = audioCacheServices;
    if (outcome.kind === 'ok') {
      try {
        pushToAutoCacheQueue(call.callKey).catch((error) => log('## loadCall error', error));
        recorded.current = { path: outcome.path, baseUrl: call.baseUrl };
        updateAudioData({ speakerData: call.speakerData, baseUrl: call.baseUrl, audioFilePath: outcome.path });
        updatePlayerState({ playerHidden: false });
      } catch (error) {
        log('## loadCall error', error);
      }
      updatePlayerState({ loading: false });
    } else if (outcome.kind === 'failed') {
      log('## loadCall failed', call.callKey, outcome.message);
      updatePlayerState({ loading: false, error: outcome.message });
      // A refused address has most likely expired: a fresh call record brings a new one for the retry.
      if (outcome.reason === AudioFailure.REFUSED) {
        refetchRef.current().catch((error) => log('## refetching the call after a refusal failed', error));
      }
    }
  }, []);

  useEffect(() => {
    void load();
  }, [baseUrl, callUser, speakerData, load]);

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
        if (!recorded.current || recorded.current.path !== path) return;
        const loadedBase = recorded.current.baseUrl;
        recorded.current = null;
        const isCurrent = loadedBase === callRef.current.baseUrl;
        const again = isCurrent && !redownloaded.current.has(loadedBase);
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
              redownloaded.current.add(loadedBase);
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
    void load();
  }, [load]);

  return useMemo(() => ({ retryLoad }), [retryLoad]);
}
