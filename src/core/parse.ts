// Strict text parsers shared by every reader. The platform's own are lenient
// (`parseInt("12abc")` is 12, `Date.parse` takes free-form text, `new Date("x")`
// is NaN without an error); our readers need a failure instead.

/** A text that is not of the expected format. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const INT_RE = /^[+-]?\d+$/;

/** A whole decimal number (optional sign, digits only), or null. */
export function parseStrictInt(text: string): number | null {
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The same whole numbers of any size, exactly: beyond 2^53 a number would round. */
export function parseStrictBigInt(text: string): bigint | null {
  const t = text.trim();
  return INT_RE.test(t) ? BigInt(t) : null;
}

// Date, optional time (with optional fraction), optional zone; "T" or a space between.
const ISO_RE = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?[ ]?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Date.UTC reads years 0-99 as 1900-1999, so set the year separately.
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses ISO-8601 text into milliseconds since the epoch. With "Z" or an offset
 * the text names that UTC instant; without a zone it is read as device-local time.
 * Throws `FormatException` for anything else, out-of-range fields included.
 */
export function parseIsoDateTime(text: string): number {
  const m = ISO_RE.exec(text);
  if (!m) throw new FormatException(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  // Whole milliseconds, digits beyond them cut (no binary rounding of the fraction).
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new FormatException(`Invalid date format: ${text}`);
  }
  if (zone == null) {
    // Fields set one by one: the Date constructors read years 0-99 as 1900-1999.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(2000, 0, 1));
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) throw new FormatException(`Invalid date format: ${text}`);
    offsetMin = sign * (oh * 60 + om);
  }
  return utc.getTime() - offsetMin * 60_000;
}

/** The instant, or null when the text is not ISO-8601. */
export function tryParseDateTime(text: string): number | null {
  try {
    return parseIsoDateTime(text);
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  }
}
