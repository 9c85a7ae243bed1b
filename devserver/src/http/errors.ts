import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import type { ErrorBody } from '../wire';

/** An answer of a 4xx status with a message meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

/** The one shape of every failure this server answers (collectors of other services' protocols aside). */
export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  const body: ErrorBody = { message };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** Framework errors whose own message is safe and useful to show. */
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is larger than 1 MB',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
};

/** SQLite's "another connection holds the write lock": a reset (or the seed command) is writing the data. */
const BUSY = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

/**
 * Every failure answers JSON `{ message }`. Client errors keep their status; a write refused while another
 * connection writes answers 503, to be tried again; anything else becomes a bare 500, logged with its stack
 * here and never sent.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (BUSY.has(error.code)) {
      reply.header('Retry-After', '2');
      return sendError(reply, 503, 'The demo data are being reset; try again in a moment');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      let message = CLIENT_MESSAGES[error.code] ?? error.message;
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
        message = 'Request body is not valid JSON';
      }
      return sendError(reply, status, message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });
}
