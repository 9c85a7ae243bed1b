/**
 * The record of each call the user downloaded, kept beside its audio file so that the call opens
 * with its details, transcript and annotations while the server cannot be reached; it goes with
 * the download.
 */
import { restoreSmartRecording, type CallRecord } from '../../calls';
import { joinPath } from '../../platform/files/types';
import { audioCacheDir } from './constants';
import { cacheFileStem } from './fileNames';
import { audioCacheServices } from './services';

interface KeptRecord {
  keptAt: number;
  record: CallRecord;
}

const keptRecordPath = (callKey: string) => joinPath(audioCacheDir(), `${cacheFileStem(callKey)}.record.json`);

/** Keeps the call's record as it is now; the audio file's directory exists by then. */
export async function keepRecord(record: CallRecord, now = Date.now()): Promise<void> {
  const kept: KeptRecord = { keptAt: now, record };
  await audioCacheServices.files.writeText(keptRecordPath(record.callKey), JSON.stringify(kept));
}

/** The record kept for the call, or undefined when there is none that can be read. */
export async function readKeptRecord(callKey: string): Promise<KeptRecord | undefined> {
  const text = await audioCacheServices.files.readText(keptRecordPath(callKey));
  if (text === null) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<KeptRecord>;
    if (typeof kept.keptAt !== 'number' || kept.record?.callKey !== callKey) return undefined;
    return kept as KeptRecord;
  } catch {
    return undefined;
  }
}

export function dropKeptRecord(callKey: string): Promise<void> {
  return audioCacheServices.files.remove(keptRecordPath(callKey));
}

/** Puts the kept records of these downloaded calls back where the call screens read records. */
export async function restoreKeptRecords(callKeys: readonly string[]): Promise<void> {
  for (const callKey of callKeys) {
    try {
      const kept = await readKeptRecord(callKey);
      if (kept) restoreSmartRecording(kept.record, kept.keptAt);
    } catch (error) {
      audioCacheServices.log('## audio cache: reading a kept call record failed', callKey, error);
    }
  }
}
