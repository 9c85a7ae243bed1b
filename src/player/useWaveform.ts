import { useEffect, useLayoutEffect, useState } from 'react';

import { readCachedWaveform, requestWaveform, storeWaveform } from './waveformRequest';
import { waveformServices } from './services';

export interface WaveformState {
  /** Shaped points of the current call; empty while there are none. */
  points: number[];
  /** Reading the cache entry or waiting for the service. */
  fetching: boolean;
}

interface Outcome {
  callKey: string;
  envName: string;
  points: number[];
  done: boolean;
}

const EMPTY: number[] = [];

/** A promise for the call's audio address that settles when it is known; cancelled ones never settle. */
function createAddressWait() {
  let url: string | undefined;
  let waiters = new Set<(url: string) => void>();
  return {
    set(next: string | undefined) {
      url = next;
      if (next === undefined) return;
      const ready = waiters;
      waiters = new Set();
      for (const resolve of ready) resolve(next);
    },
    known(): { promise: Promise<string>; cancel: () => void } {
      let resolve: ((url: string) => void) | undefined;
      const promise = new Promise<string>((r) => {
        if (url !== undefined) r(url);
        else {
          resolve = r;
          waiters.add(r);
        }
      });
      return { promise, cancel: () => void (resolve && waiters.delete(resolve)) };
    },
  };
}

/**
 * The current call's waveform: the cache entry when there is one, else the service's answer,
 * shaped and stored. It runs once per call key and environment. `audioUrl` is the address of that
 * call's audio, undefined until the call's record is known: the request waits for it, so that it
 * never goes out with the previous call's address.
 */
export function useWaveform(callKey: string, audioUrl: string | undefined): WaveformState {
  const envName = waveformServices.envName();
  const [result, setResult] = useState<Outcome>({ callKey: '', envName: '', points: EMPTY, done: true });
  const [address] = useState(createAddressWait);

  // Before the fetch below reads it, also in the render that changes the call key.
  useLayoutEffect(() => address.set(audioUrl), [address, audioUrl]);

  useEffect(() => {
    if (callKey === '') return;
    let current = true;
    let cancelWait = () => {};
    const settle = (points: number[]) => {
      if (current) setResult({ callKey, envName, points, done: true });
    };
    (async () => {
      try {
        const cached = await readCachedWaveform(callKey);
        if (!current) return;
        if (cached) return settle(cached);
        const wait = address.known();
        cancelWait = wait.cancel;
        const url = await wait.promise;
        if (!current) return;
        const shaped = await requestWaveform(callKey, url);
        if (!shaped) return settle(EMPTY);
        settle(shaped);
        // The points belong to this call whether or not it is still the current one.
        storeWaveform(callKey, shaped).catch((error) => waveformServices.log('## getWaveform err', error));
      } catch (error) {
        waveformServices.log('## getWaveform err', error);
        settle(EMPTY);
      }
    })();
    return () => {
      current = false;
      cancelWait();
    };
  }, [callKey, envName, address]);

  // What another call or environment left is not shown: a new call starts empty and fetching.
  const mine = result.callKey === callKey && result.envName === envName;
  return {
    points: mine ? result.points : EMPTY,
    fetching: callKey !== '' && !(mine && result.done),
  };
}
