// The built-in catalogue of sector packs: names in both languages, the tile's
// glyph, the accent and the data sources. The server knows packs by id; a pack
// it sends that is not listed here still shows, with its id and a teal accent.
import { localizedName } from '@/core/language';

export interface PackCatalogEntry {
  readonly id: string;
  readonly nameZh: string;
  readonly nameEn: string;
  readonly glyph: string;
  /** 32-bit ARGB. */
  readonly accent: number;
  readonly sources: readonly string[];
  readonly comingSoon: boolean;
}

/** The accent of a pack the catalogue lacks: teal. */
export const FALLBACK_PACK_ACCENT = 0xff2bc8d6;

export const packCatalog: readonly PackCatalogEntry[] = Object.freeze([
  {
    id: 'p_energy',
    nameEn: 'Energy',
    nameZh: '能源',
    glyph: '⊙',
    accent: 0xffff7a1a,
    sources: ['EIA', 'OPEC', 'API', 'Baker Hughes'],
    comingSoon: false,
  },
  {
    id: 'p_realestate',
    nameEn: 'Real Estate',
    nameZh: '房地产',
    glyph: '◇',
    accent: 0xff9c8cff,
    sources: ['NAHB', 'Case-Shiller', 'MBA', 'Freddie Mac'],
    comingSoon: false,
  },
  {
    id: 'p_agri',
    nameEn: 'Agriculture',
    nameZh: '商品·农业',
    glyph: '◐',
    accent: 0xffe8b339,
    sources: ['USDA WASDE', 'CFTC', 'NASS'],
    comingSoon: false,
  },
  {
    id: 'p_health',
    nameEn: 'Health Care',
    nameZh: '医疗 / 药企',
    glyph: '⊕',
    accent: 0xffff3d5e,
    sources: ['FDA', 'PDUFA', 'ClinicalTrials.gov'],
    comingSoon: true,
  },
  {
    id: 'p_fin',
    nameEn: 'Financials',
    nameZh: '金融',
    glyph: '$',
    accent: 0xff00d397,
    sources: ['Fed CCAR', 'FDIC', 'SLOOS', 'G.19'],
    comingSoon: true,
  },
  {
    id: 'p_industrial',
    nameEn: 'Industrials',
    nameZh: '工业·运输',
    glyph: '⊿',
    accent: 0xffe8b339,
    sources: ['ATA', 'AAR', 'TSA', 'Baltic Exchange', 'Cass'],
    comingSoon: true,
  },
  {
    id: 'p_discretionary',
    nameEn: 'Consumer Discretionary',
    nameZh: '可选消费',
    glyph: '⊕',
    accent: 0xff5b8def,
    sources: ['SAAR', 'Box Office', 'Redbook', 'OpenTable'],
    comingSoon: true,
  },
  {
    id: 'p_semi',
    nameEn: 'Semiconductors',
    nameZh: '半导体',
    glyph: '◈',
    accent: 0xff5b8def,
    sources: ['SIA', 'TSMC', 'SEMI', 'DRAMeXchange'],
    comingSoon: true,
  },
]);

let byId: ReadonlyMap<string, PackCatalogEntry> | null = null;

/** The catalogue by id, built on first use. */
export function packCatalogById(): ReadonlyMap<string, PackCatalogEntry> {
  byId ??= new Map(packCatalog.map((e) => [e.id, e]));
  return byId;
}

/** The entry of exactly this id (case-sensitive), or undefined. */
export function lookupPack(packId: string): PackCatalogEntry | undefined {
  return packCatalogById().get(packId);
}

/** A 32-bit ARGB value as a CSS colour: "#RRGGBB" when opaque, else rgba(). */
export function cssColorOfArgb(argb: number): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const rgb = v & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Number((a / 255).toFixed(3))})`;
}

/** The pack's accent as a CSS colour; teal for a pack the catalogue lacks. */
export function packAccentColor(packId: string): string {
  return cssColorOfArgb(lookupPack(packId)?.accent ?? FALLBACK_PACK_ACCENT);
}

/** The tile glyph of the pack, "#" for a pack the catalogue lacks. */
export function packGlyph(packId: string): string {
  return lookupPack(packId)?.glyph ?? '#';
}

/** The entry's name in the content language ("zh" gives Chinese, any other code English). */
export function packDisplayName(entry: PackCatalogEntry, languageCode: string): string {
  return localizedName(entry, languageCode);
}
