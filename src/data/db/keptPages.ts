// Month pages read in the database worker. The page's thread hands over an
// answer's bytes and gets back the rows it shows first, then the whole month;
// the raw rows stay here for the store, so they never cross back.
import type { JsonObject } from '@/core/json';
import { FormatException } from '@/core/parse';
import type { MarketEvent } from '@/data/event/model';
import { checkMonthPage, readPageRowsBetween, type CheckedMonthPage, type PageSpan } from '@/data/event/monthPage';
import { readEventRows } from '@/data/event/rows';
import type { AppDatabase } from './local';
import { storeMonthPage } from './queries';

/** A page kept (its key, hero map and the rows of the span asked for), or why its body was refused. */
export type KeptPageAnswer =
  | { readonly ok: true; readonly key: number; readonly heroMap: Record<string, string>; readonly part: MarketEvent[] }
  /** `format`: the body is JSON but not a month page; otherwise it is not JSON. */
  | { readonly ok: false; readonly format: boolean; readonly message: string };

/** A kept page's events, and the lines of the rows it skipped (for the page's log). */
export interface KeptPageRows {
  readonly events: MarketEvent[];
  readonly skipped: string[];
}

export interface KeptPageMeta {
  readonly etag: string | null;
  readonly fetchedAt: number;
  readonly lang: string;
  readonly month: string;
}

/** What reads month pages off the page's thread: the database worker's client. */
export interface MonthPageWorker {
  /** False once it can take no more pages (its worker has failed). */
  takesPages(): boolean;
  /** Takes over `bytes` (they are moved, not copied). */
  keepMonthPage(bytes: ArrayBuffer, span: PageSpan | null): Promise<KeptPageAnswer>;
  readKeptPage(key: number): Promise<KeptPageRows>;
  storeKeptPage(key: number, meta: KeptPageMeta): Promise<void>;
  /** Forgets a page that will not be stored; nothing for one stored already. */
  dropKeptPage(key: number): Promise<void>;
}

interface Kept {
  readonly page: CheckedMonthPage;
  read: { events: MarketEvent[]; raw: readonly JsonObject[]; skipped: string[] } | null;
}

// Pages neither stored nor dropped yet; past this many, the oldest goes.
const MAX_KEPT = 3;

export class KeptPages {
  private next = 1;
  private readonly pages = new Map<number, Kept>();

  keep(bytes: ArrayBuffer, span: PageSpan | null): KeptPageAnswer {
    let page: CheckedMonthPage;
    try {
      const text = new TextDecoder().decode(bytes);
      page = checkMonthPage(JSON.parse(text));
    } catch (e) {
      if (e instanceof FormatException) return { ok: false, format: true, message: e.message };
      if (e instanceof SyntaxError) return { ok: false, format: false, message: e.message };
      throw e;
    }
    const key = this.next++;
    this.pages.set(key, { page, read: null });
    for (const old of this.pages.keys()) {
      if (this.pages.size <= MAX_KEPT) break;
      this.pages.delete(old);
    }
    const part = span ? readPageRowsBetween(page.rows, span.fromMs, span.toMs) : [];
    return { ok: true, key, heroMap: page.heroMap, part };
  }

  /** Reads a kept page's rows, once: the worker does it as soon as it has answered `keep`. */
  read(key: number): Kept['read'] {
    const kept = this.pages.get(key);
    if (!kept) return null;
    if (!kept.read) {
      const skipped: string[] = [];
      const { events, raw } = readEventRows(kept.page.rows, 'EV-1', (line) => skipped.push(line));
      kept.read = { events, raw, skipped };
    }
    return kept.read;
  }

  rows(key: number): KeptPageRows {
    const { events, skipped } = this.readOrFail(key);
    return { events, skipped };
  }

  async store(db: AppDatabase, key: number, meta: KeptPageMeta): Promise<void> {
    const { events, raw } = this.readOrFail(key);
    const { heroMap } = this.pages.get(key)!.page;
    this.pages.delete(key);
    await storeMonthPage(db, meta.etag, events, meta.fetchedAt, heroMap, meta.lang, meta.month, raw);
  }

  private readOrFail(key: number): NonNullable<Kept['read']> {
    const read = this.read(key);
    if (!read) throw new Error(`month page ${key} is no longer kept`);
    return read;
  }

  drop(key: number): void {
    this.pages.delete(key);
  }
}

/** The worker's part played in this thread, over a database here (tests). */
export function localPageWorker(db: AppDatabase, pages = new KeptPages()): MonthPageWorker {
  return {
    takesPages: () => true,
    keepMonthPage: async (bytes, span) => pages.keep(bytes, span),
    readKeptPage: async (key) => pages.rows(key),
    storeKeptPage: (key, meta) => pages.store(db, key, meta),
    dropKeptPage: async (key) => pages.drop(key),
  };
}
