/** An object that is neither null nor a list (class instances included). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Returns `next`, except that every part of it that is deeply equal to the same part of `prev` is
 * `prev`'s object: rows whose data did not change keep their identity and do not redraw.
 */
export function shareUnchanged<T>(prev: unknown, next: T, depth = 0): T {
  if (prev === next) return next;
  if (depth > 200) return next;
  const arrays = Array.isArray(prev) && Array.isArray(next);
  if (!arrays && !(isPlainObject(prev) && isPlainObject(next))) return next;
  const a = prev as Record<string | number, unknown>;
  const b = next as Record<string | number, unknown>;
  const keys: (string | number)[] = arrays ? [] : Object.keys(b);
  const size = arrays ? (b as unknown as unknown[]).length : keys.length;
  const prevSize = arrays ? (a as unknown as unknown[]).length : Object.keys(a).length;
  let same = size === prevSize;
  let out: Record<string | number, unknown> | null = null;
  for (let i = 0; i < size; i++) {
    const key = arrays ? i : keys[i];
    const before = a[key];
    const after = b[key];
    let value = after;
    if (before !== after) {
      if (
        before !== null &&
        after !== null &&
        typeof before === 'object' &&
        typeof after === 'object' &&
        (arrays || Object.prototype.hasOwnProperty.call(a, key))
      ) {
        value = shareUnchanged(before, after, depth + 1);
      }
      if (value !== before) same = false;
    } else if (!arrays && !Object.prototype.hasOwnProperty.call(a, key)) {
      same = false;
    }
    if (value !== after) {
      if (out === null) out = arrays ? ((b as unknown as unknown[]).slice() as never) : { ...b };
      (out as Record<string | number, unknown>)[key] = value;
    }
  }
  if (same) return prev as T;
  return (out ?? b) as T;
}

/** A deep copy of JSON-like data that merges may change in place. */
export function cloneData<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const copy = new Array(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = cloneData(value[i]);
    return copy as T;
  }
  if (!isPlainObject(value)) return value;
  const copy: Record<string | symbol, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = cloneData((value as Record<string, unknown>)[key]);
  return copy as T;
}
