/** The current call's persisted identity, and what opening a row makes of it. Free of React. */
import { NO_AGENT, NO_COMPANY, getCallTitle, type CallTitleSource } from './parse';
import { registerUserStorageKeys } from '../session/userKeys';
import type { CallRecord } from './types';

export const CALL_DATA_KEY = 'CallContext-callData';
registerUserStorageKeys(CALL_DATA_KEY);

/** The audio file extensions, in the order the audio cache looks them up. */
export const AudioExt = {
  WAV: 'wav',
  MP3: 'mp3',
} as const;
export type AudioExt = (typeof AudioExt)[keyof typeof AudioExt];

export interface AudioFile {
  url: string;
  ext: AudioExt;
}

/** The persisted part of the current call. */
export interface CallData {
  /** Empty when no call is open. */
  callKey: string;
  /** The call owner's (agent's) name. */
  callUser: string;
  title: string;
  company: string;
  /** The reference key of the list row that opened the call. */
  referenceKey: string;
}

export const INITIAL_CALL_DATA: CallData = Object.freeze({
  callKey: '',
  callUser: '',
  title: '',
  company: NO_COMPANY,
  referenceKey: '',
});

/** The stored call data, or undefined for a value that is not call data. */
export function readCallData(parsed: unknown): CallData | undefined {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const stored = parsed as Record<string, unknown>;
  const data = { ...INITIAL_CALL_DATA };
  for (const field of Object.keys(INITIAL_CALL_DATA) as (keyof CallData)[]) {
    const value = stored[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') return undefined;
    data[field] = value;
  }
  return data;
}

/**
 * Metadata (JSON text) longer than this is parsed after the call has been shown: a two-hour call's
 * document takes about a frame to parse by itself, so parsing it with the record would make the
 * call open late. Shorter ones parse in well under a frame and come with the record.
 */
export const DEFERRED_PARSE_LENGTH = 256 * 1024;

export function audioFileOf(call: CallRecord): AudioFile {
  return call.urlMp3 ? { url: call.urlMp3, ext: AudioExt.MP3 } : { url: call.url, ext: AudioExt.WAV };
}

/** What a list row that opens a call carries. */
export type OpenableCall = CallTitleSource & { callKey?: string | null; callerCompany?: string | null };

/** The call data that opening `item` makes current. */
export function callDataOf<I extends OpenableCall>(item: I, referenceKey: string): CallData {
  return {
    callKey: item.callKey ?? '',
    callUser: item.ownerName || NO_AGENT,
    title: getCallTitle(item),
    company: item.callerCompany || NO_COMPANY,
    referenceKey,
  };
}

/** Reference keys of the rows that open calls. */
export const inboxReferenceKey = (item: { id: number | string }) => `inbox-${item.id}`;
export const callReferenceKey = (item: { callKey?: string | null }) => item.callKey ?? '';
