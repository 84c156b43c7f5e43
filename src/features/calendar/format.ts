// Number and countdown texts shared by the event cards and detail sections.
// JavaScript's own number printing does not serve: it prints 1e21 and above in
// exponent form and keeps binary noise (0.1 + 0.2), so the texts are built here.

const EM_DASH = '\u2014';

/** A figure with its unit: "3.25%", "$2.5B", "1,234,567K"; none gives an em dash. */
export function formatMetricValue(value: number | null | undefined, unit: string): string {
  if (value == null) return EM_DASH;
  const n = formatNumberText(value);
  if (unit.includes('$')) return `$${n}${unit.replaceAll('$', '')}`;
  return `${n}${unit}`;
}

/** A number rounded to 6 decimals, in plain notation, with thousands grouped. */
export function formatNumberText(x: number): string {
  const a = Number(x.toFixed(6));
  let text: string;
  if (Number.isInteger(a) && (a === 0 || Math.abs(a) < 1e15)) {
    // String(-0) is "0", as wanted.
    text = String(a);
  } else {
    text = plainNumber(a);
    if (Number.isInteger(a)) text += '.0';
  }
  return groupThousands(text);
}

/** The shortest text that reads back as the number, never in exponent form. */
function plainNumber(a: number): string {
  const s = String(a);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-])(\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', dir, expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (dir === '+') {
    if (exp >= frac.length) return sign + digits + '0'.repeat(exp - frac.length);
    return `${sign}${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}`;
  }
  return `${sign}0.${'0'.repeat(exp - 1)}${digits}`;
}

/** Puts a "," before every third digit from the right of the integer part. */
export function groupThousands(t: string): string {
  let sign = '';
  let rest = t;
  if (rest.startsWith('-')) {
    sign = '-';
    rest = rest.slice(1);
  }
  const dot = rest.indexOf('.');
  const intPart = dot < 0 ? rest : rest.slice(0, dot);
  const fraction = dot < 0 ? '' : rest.slice(dot);
  let grouped = '';
  for (let p = 0; p < intPart.length; p++) {
    const ch = intPart[p];
    if (p > 0 && (intPart.length - p) % 3 === 0 && ch >= '0' && ch <= '9') grouped += ',';
    grouped += ch;
  }
  return sign + grouped + fraction;
}

const MAX_COUNTDOWN_S = 1_073_741_824;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Time left until a release: "3d", "1d 0h" or "01:01:01" ("3 天", "1 天 1 时" in Chinese). */
export function countdownText(durationMs: number, chinese: boolean): string {
  const raw = Math.trunc(durationMs / 1000);
  const s = Number.isNaN(raw) ? 0 : Math.min(MAX_COUNTDOWN_S, Math.max(0, raw));
  const days = Math.trunc(s / 86_400);
  if (s >= 259_200) return chinese ? `${days} 天` : `${days}d`;
  if (s >= 86_400) {
    const hours = Math.trunc((s % 86_400) / 3_600);
    return chinese ? `${days} 天 ${hours} 时` : `${days}d ${hours}h`;
  }
  return `${pad2(Math.trunc(s / 3_600))}:${pad2(Math.trunc((s % 3_600) / 60))}:${pad2(s % 60)}`;
}

/** Whole minutes from now until the instant, truncated toward zero. */
export function minutesUntil(eventTimeMs: number, nowMs: number): number {
  // "+ 0" turns -0 (a moment past) into 0.
  return Math.trunc((eventTimeMs - nowMs) / 60_000) + 0;
}
