// What every JSON reader of the app starts from: a decoded object, and the
// text of a response header.

/** A decoded JSON object: not null, not a list. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A response header's text, or null when it is absent or empty. Takes the
 * client's header object (or a `Headers`) and falls back on a plain record;
 * names compare without regard to case, as HTTP has it.
 */
export function responseHeaderText(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
  let v: unknown;
  if (typeof h.get === 'function') {
    v = h.get(name);
  } else {
    const lower = name.toLowerCase();
    const key = Object.keys(h).find((k) => k.toLowerCase() === lower);
    v = key == null ? undefined : h[key];
  }
  return typeof v === 'string' && v !== '' ? v : null;
}
