// Months of a real size for benchmarks: each sample month page grown to a set
// number of events (thousands, 200+ a trading day) by repeating its valid rows
// under new ids. Off unless a bench asks for it.
import { sampleEventDetail, sampleMonthPage, type Json, type Lang } from './events.ts';

let monthSize: number | null = null;

/** Events per month page from now on; null serves the sample months as they are. */
export function setSampleMonthSize(size: number | null): void {
  monthSize = size;
}

export function sampleMonthSize(): number | null {
  return monthSize;
}

// A copy's id is the original's with "~" and a number; "~" is unreserved in a path segment.
const COPY = /^(.+)~\d+$/;

const isRow = (v: unknown): v is Json => typeof v === 'object' && v !== null && typeof (v as Json).title_local === 'string';

/**
 * The month page with `size` events (its malformed rows kept): the valid rows are
 * repeated round-robin, so every trading day grows in proportion and weekends stay empty.
 */
export function grownMonthPage(
  month: string,
  lang: Lang,
  size: number,
  now?: number,
): { events: unknown[]; hero_map: Record<string, string> } {
  const page = sampleMonthPage(month, lang, now);
  const rows = page.events.filter(isRow);
  if (rows.length === 0) return page;
  const broken = page.events.filter((e) => !isRow(e));
  const copies: Json[] = [];
  for (let i = 0; copies.length + rows.length + broken.length < size; i++) {
    const row = rows[i % rows.length];
    copies.push({ ...row, id: `${row.id as string}~${Math.floor(i / rows.length) + 1}` });
  }
  const grown = [...rows, ...copies].sort(
    (a, b) => String(a.ts_utc).localeCompare(String(b.ts_utc)) || String(a.id).localeCompare(String(b.id)),
  );
  const events: unknown[] = grown;
  // The malformed rows stay near the top, as in the sample page.
  events.splice(3, 0, ...broken);
  return { events, hero_map: page.hero_map };
}

/** The detail of an event, copies included (a copy answers its original's detail under its own id). */
export function grownEventDetail(id: string, lang: Lang, now?: number): Json | null {
  const copy = COPY.exec(id);
  if (!copy) return sampleEventDetail(id, lang, now);
  const detail = sampleEventDetail(copy[1], lang, now);
  return detail ? { ...detail, id } : null;
}
