export type { KeyValueStorage } from './types';
export { asyncStorage as storage } from './asyncStorage';
