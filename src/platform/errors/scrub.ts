const REDACTED = '[redacted]';

/** Header and parameter names that carry credentials. */
const SECRET_NAME = /session|token|password|secret|authorization|cookie|encryption|api[-_]?key/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** The page a request came from, as a header names it: its address may carry a sign-on's one-time state. */
const DROPPED_NAME = /^referr?er$/i;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The UTF-8 bytes of a text. */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const part of encodeURIComponent(text).split(/(%[0-9A-F]{2})/)) {
    if (part.startsWith('%')) bytes.push(parseInt(part.slice(1), 16));
    else for (let i = 0; i < part.length; i++) bytes.push(part.charCodeAt(i));
  }
  return bytes;
}

function base64(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/**
 * The Base64 characters that a secret determines wherever it sits in a longer encoded text: for each of the
 * three alignments, the encoding of the secret behind that many filler bytes, without the characters that
 * also depend on the bytes before or after it.
 */
function base64Cores(secret: string): string[] {
  const bytes = utf8(secret);
  const cores: string[] = [];
  for (const shift of [0, 1, 2]) {
    const total = shift + bytes.length;
    const text = base64([...new Array<number>(shift).fill(0), ...bytes]);
    const core = text.slice([0, 2, 3][shift], Math.floor(total / 3) * 4);
    if (core.length >= 8) cores.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  // A secret encoded on its own, padding included.
  const whole = base64(bytes);
  cores.push(whole, whole.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
  return [...new Set(cores)];
}

const hexDigits = (n: number, width: number) =>
  n
    .toString(16)
    .padStart(width, '0')
    .replace(/[a-f]/gi, (d) => `[${d.toLowerCase()}${d.toUpperCase()}]`);
const literal = (c: string) => c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/**
 * One character of a secret in any of the spellings that texts carry it in: raw; percent-encoded in either
 * case, whether or not the encoder leaves it alone (encodeURIComponent keeps "!", form and escape-style
 * encoders do not); a blank as form encoding's "+"; JSON's backslash escapes and \u escapes.
 */
function spellings(c: string): string {
  const alts = [literal(c)];
  alts.push(
    utf8(c)
      .map((b) => `%${hexDigits(b, 2)}`)
      .join(''),
  );
  let units = '';
  for (let i = 0; i < c.length; i++) units += `\\\\u${hexDigits(c.charCodeAt(i), 4)}`;
  alts.push(units);
  if (c === ' ') alts.push('\\+');
  if (c === '/' || c === '"' || c === '\\') alts.push(`\\\\${literal(c)}`);
  return `(?:${alts.join('|')})`;
}

/** A pattern that finds `text` in every spelling of its characters, mixed as an encoder may mix them. */
const spelledPattern = (text: string) => Array.from(text, spellings).join('');

interface Finder {
  pattern: RegExp;
  /** The spellings that need neither "%" nor "\\": a text without both can only hold one of these. */
  plain: string[];
}

const finders = new Map<string, Finder>();
const MAX_SPELLED = 512;

/** One pattern for all spellings of all the secrets; the same few secrets come again and again. */
function finderOf(needles: readonly string[]): Finder | null {
  if (needles.length === 0) return null;
  const id = JSON.stringify(needles);
  let finder = finders.get(id);
  if (!finder) {
    // Real keys and session ids are short; anything longer is not spelled out, so a scrub stays cheap.
    const long = needles.filter((n) => n.length > MAX_SPELLED).flatMap((n) => [n, encodeURIComponent(n)]);
    const texts = needles
      .filter((n) => n.length <= MAX_SPELLED)
      .flatMap((n) => [n, ...(n.length >= 8 ? base64Cores(n) : [])]);
    finder = {
      pattern: new RegExp([...texts.map(spelledPattern), ...long.map(literal)].join('|'), 'g'),
      plain: [...new Set([...texts.flatMap((t) => [t, t.replace(/ /g, '+')]), ...long])],
    };
    if (finders.size >= 16) finders.delete(finders.keys().next().value as string);
    finders.set(id, finder);
  }
  return finder;
}

/** `text` with every spelling of a secret replaced; the common case, no secret at all, stays a plain search. */
function scrubWith(finder: Finder | null, text: string): string {
  if (!finder) return text;
  if (!text.includes('%') && !text.includes('\\') && !finder.plain.some((p) => text.includes(p))) return text;
  return text.replace(finder.pattern, REDACTED);
}

/**
 * Returns a copy of `value` with every occurrence of a secret text replaced, every entry whose name
 * marks a credential blanked and every Referer entry left out. A secret is found raw, percent-, form- or escape-encoded, JSON-escaped,
 * and in Base64 or Base64url (also percent-encoded). Cycles and depth are bounded so a scrub can never hang
 * a report.
 */
export function scrubSecrets<T>(value: T, secrets: readonly string[]): T {
  const finder = finderOf(secrets.filter((s) => typeof s === 'string' && s.length >= 4));
  const seen = new WeakMap<object, unknown>();
  const scrubText = (text: string): string => scrubWith(finder, text);
  const walk = (node: unknown, depth: number): unknown => {
    if (typeof node === 'string') return scrubText(node);
    if (node === null || typeof node !== 'object') return node;
    if (depth > 40) return '[depth]';
    if (seen.has(node)) return seen.get(node);
    if (Array.isArray(node)) {
      const copy: unknown[] = [];
      seen.set(node, copy);
      for (const item of node) copy.push(walk(item, depth + 1));
      return copy;
    }
    if (node instanceof Date) return node;
    if (node instanceof Error) {
      const copy = new Error(scrubText(node.message));
      copy.name = node.name;
      copy.stack = node.stack === undefined ? undefined : scrubText(node.stack);
      seen.set(node, copy);
      return copy;
    }
    const copy: Record<string, unknown> = {};
    seen.set(node, copy);
    for (const [key, item] of Object.entries(node as Record<string, unknown>)) {
      if (DROPPED_NAME.test(key)) continue;
      copy[key] =
        isSecretName(key) && (typeof item === 'string' || typeof item === 'number') ? REDACTED : walk(item, depth + 1);
    }
    return copy;
  };
  return walk(value, 0) as T;
}
