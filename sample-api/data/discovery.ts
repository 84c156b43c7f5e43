// Discovery answers over the sample events: popular symbols, search, and the
// events of one ticker or pack with their names, news briefs and ratings.
import { sampleNow } from '../clock.ts';
import { allSampleEvents, companyNames, releaseSeries, type Json, type Lang } from './events.ts';

const t = (lang: Lang, en: string, zh: string) => (lang === 'en' ? en : zh);

export interface SamplePack {
  id: string;
  en: string;
  zh: string;
  symbol: string;
  accent: string;
  sources: string[];
  weeklyEvents: number;
  comingSoon: boolean;
}

/** The packs the sample server knows; "p_crypto" is one the app's catalogue does not list. */
export const samplePacks: SamplePack[] = [
  {
    id: 'p_energy',
    en: 'Energy',
    zh: '能源',
    symbol: '⊙',
    accent: '#FF7A1A',
    sources: ['EIA', 'OPEC', 'API', 'Baker Hughes'],
    weeklyEvents: 3,
    comingSoon: false,
  },
  {
    id: 'p_realestate',
    en: 'Real Estate',
    zh: '房地产',
    symbol: '◇',
    accent: '#9C8CFF',
    sources: ['NAHB', 'Case-Shiller', 'MBA', 'Freddie Mac'],
    weeklyEvents: 1,
    comingSoon: false,
  },
  {
    id: 'p_agri',
    en: 'Agriculture',
    zh: '商品·农业',
    symbol: '◐',
    accent: '#E8B339',
    sources: ['USDA WASDE', 'CFTC', 'NASS'],
    weeklyEvents: 1,
    comingSoon: false,
  },
  {
    id: 'p_health',
    en: 'Health Care',
    zh: '医疗 / 药企',
    symbol: '⊕',
    accent: '#FF3D5E',
    sources: ['FDA', 'PDUFA', 'ClinicalTrials.gov'],
    weeklyEvents: 0,
    comingSoon: true,
  },
  {
    id: 'p_semi',
    en: 'Semiconductors',
    zh: '半导体',
    symbol: '◈',
    accent: '#5B8DEF',
    sources: ['SIA', 'TSMC', 'SEMI', 'DRAMeXchange'],
    weeklyEvents: 0,
    comingSoon: true,
  },
  {
    id: 'p_crypto',
    en: 'Crypto',
    zh: '加密资产',
    symbol: '₿',
    accent: '#2BC8D6',
    sources: ['CoinShares', 'Farside'],
    weeklyEvents: 1,
    comingSoon: false,
  },
];

/** A release the app's catalogue has no pack for, beside the calendar's own series. */
const extraReleases = [
  {
    key: 'etf_flows',
    kind: 'crypto_etf_flows',
    domain: 'sector_crypto',
    en: 'Spot Bitcoin ETF Flows',
    zh: '现货比特币 ETF 资金流',
    packId: 'p_crypto',
  },
];

const companyName = (ticker: string, lang: Lang) => companyNames.get(ticker)?.[lang] ?? ticker;

function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

/** GET "/v1/discover": companies with earnings coming up, soonest first, and one without a date. */
export function sampleDiscover(lang: Lang, now = sampleNow()): Json {
  const seen = new Set<string>();
  const popular: Json[] = [];
  for (const e of allSampleEvents(lang, now)) {
    const ticker = e.ticker as string | undefined;
    const ts = Date.parse(String(e.ts_utc));
    if (e.kind !== 'earnings' || !ticker || ts <= now || seen.has(ticker)) continue;
    seen.add(ticker);
    const before = new Date(ts).getUTCHours() < 14;
    popular.push({
      ticker,
      name: companyName(ticker, lang),
      next_earnings: t(
        lang,
        `Earnings ${monthDay(ts)} · ${before ? 'before open' : 'after close'}`,
        `财报 ${monthDay(ts)} · ${before ? '盘前' : '盘后'}`,
      ),
      tracked: null,
    });
    if (popular.length === 5) break;
  }
  const idle = [...companyNames.keys()].find((k) => !seen.has(k));
  if (idle) popular.push({ ticker: idle, name: companyName(idle, lang), next_earnings: null });
  return { popular };
}

const has = (text: string, q: string) => text.toLowerCase().includes(q);

/** GET "/v1/search": symbols, packs and releases whose names (either language) or ids hold the query. */
export function sampleSearch(query: string, lang: Lang): Json {
  const q = query.trim().toLowerCase();
  if (q === '') return { symbols: [], packs: [], releases: [] };
  const symbols = [...companyNames.entries()]
    .filter(([ticker, n]) => has(ticker, q) || has(n.en, q) || has(n.zh, q))
    .map(([ticker, n]) => ({ ticker, name: n[lang], tracked: null }));
  const packs = samplePacks
    .filter((p) => has(p.id, q) || has(p.en, q) || has(p.zh, q))
    .map((p) => ({ pack_id: p.id, name: t(lang, p.en, p.zh), coming_soon: p.comingSoon }));
  const releases = [...releaseSeries, ...extraReleases]
    .filter((r) => has(r.en, q) || has(r.zh, q) || has(r.kind, q))
    .map((r) => {
      const row: Json = { name: t(lang, r.en, r.zh), series_id: r.key, type_id: r.kind, domain: r.domain };
      if (r.packId) row.pack_id = r.packId;
      return row;
    });
  return { symbols, packs, releases };
}
