const REDACTED = '[redacted]';

/** Header and parameter names that carry credentials. */
const SECRET_NAME = /session|token|password|secret|authorization|cookie|encryption|api[-_]?key/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/**
 * Returns a copy of `value` with every occurrence of a secret text replaced and every entry whose
 * name marks a credential blanked. Cycles and depth are bounded so a scrub can never hang a report.
 */
export function scrubSecrets<T>(value: T, secrets: readonly string[]): T {
  const needles = secrets.filter((s) => typeof s === 'string' && s.length >= 4);
  const seen = new WeakMap<object, unknown>();
  const scrubText = (text: string): string => {
    let out = text;
    for (const needle of needles) {
      if (out.includes(needle)) out = out.split(needle).join(REDACTED);
      const encoded = encodeURIComponent(needle);
      if (encoded !== needle && out.includes(encoded)) out = out.split(encoded).join(REDACTED);
    }
    return out;
  };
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
      copy[key] =
        isSecretName(key) && (typeof item === 'string' || typeof item === 'number') ? REDACTED : walk(item, depth + 1);
    }
    return copy;
  };
  return walk(value, 0) as T;
}
