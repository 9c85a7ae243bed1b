import { AudioExt } from '../../calls';
import { audioCacheServices } from './services';
import { cachedFilePath } from './fileNames';

const EXTENSIONS: AudioExt[] = Object.values(AudioExt);

/** The extensions, in lookup order, for which the call has a cached file. */
export async function getCachedExtensions(callKey: string): Promise<AudioExt[]> {
  const { files } = audioCacheServices;
  const present = await Promise.all(EXTENSIONS.map((ext) => files.exists(cachedFilePath(callKey, ext))));
  return EXTENSIONS.filter((_, index) => present[index]);
}

/** The call's first cached file in lookup order, if any. */
export async function getCachedFilePath(callKey: string): Promise<string | undefined> {
  const [ext] = await getCachedExtensions(callKey);
  return ext === undefined ? undefined : cachedFilePath(callKey, ext);
}

/** Deletes every cached file of the call. */
export async function removeCachedItem(callKey: string): Promise<void> {
  const { files } = audioCacheServices;
  const extensions = await getCachedExtensions(callKey);
  await Promise.all(extensions.map((ext) => files.remove(cachedFilePath(callKey, ext))));
}
