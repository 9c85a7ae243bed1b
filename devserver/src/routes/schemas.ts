import { Type } from '@sinclair/typebox';

import { checkValue } from '../http/validation';
import { badRequest } from '../http/errors';

const MAX_ID = 1e12;
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const IdParams = Type.Object({ id: Id });

/** Page numbers beyond any real list are refused rather than scanned for. */
export const MAX_PAGE = 100000;

/** A value of a query parameter that carries a record or list as JSON text. */
export function jsonParam<T>(
  schema: Parameters<typeof checkValue>[0],
  text: string | undefined,
  name: string,
): T | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(`query.${name}: not valid JSON`);
  }
  return checkValue<T>(schema, value, `query.${name}`);
}

/** Seconds into the call, as a number or a decimal text. */
export const Seconds = Type.Union([
  Type.Number({ minimum: 0, maximum: 86400 }),
  Type.String({ pattern: '^[0-9]{1,5}(\\.[0-9]{1,6})?$' }),
]);

export function seconds(value: number | string, name: string): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n < 0 || n > 86400) throw badRequest(`body.${name}: must be between 0 and 86400 seconds`);
  return n;
}
