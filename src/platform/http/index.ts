/*
 * Creates a ready-made http service that sends over `fetch`.
 */
import { createFetchSend } from './fetchSend';
import { createHttpService } from './service';

export * from './types';
export const http = createHttpService(createFetchSend());
