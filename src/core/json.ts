// What every JSON reader of the app starts from: a decoded object, the
// text of a response header and strict readers of its fields.
import { FormatException } from './parse';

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

// Strict field readers of the answer readers: `what` names the object in the
// format error, so a log line says which answer and key were off.

export function requiredText(o: JsonObject, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new FormatException(`${what} "${key}" is required text`);
  return v;
}

export function optionalText(o: JsonObject, key: string, what: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new FormatException(`${what} "${key}" is not text`);
  return v;
}

export function optionalBool(o: JsonObject, key: string, what: string): boolean | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw new FormatException(`${what} "${key}" is not a boolean`);
  return v;
}

export function optionalNumber(o: JsonObject, key: string, what: string): number | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatException(`${what} "${key}" is not a number`);
  return v;
}
