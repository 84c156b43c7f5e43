/*
 * Pins the catalogue's order and live flags, the exact-id lookup with its fallbacks, and the
 * turning of ARGB numbers into CSS text. The cases run against the real catalogue with no stubs,
 * so adding, moving or launching a pack means changing the expectations here too.
 */
import { describe, expect, it } from 'vitest';
import { cssColorOfArgb, lookupPack, packAccentColor, packCatalog, packDisplayName, packGlyph } from './packCatalog';

describe('pack catalogue', () => {
  it('lists the eight packs in order, four live then four still to come', () => {
    expect(packCatalog.map((e) => [e.id, e.comingSoon])).toEqual([
      ['p_energy', false],
      ['p_realestate', false],
      ['p_agri', false],
      ['p_health', true],
      ['p_fin', true],
      ['p_industrial', true],
      ['p_discretionary', true],
      ['p_semi', true],
    ]);
  });

  it.each([
    ['p_energy', '#FF7A1A', '⊙'],
    ['p_realestate', '#9C8CFF', '◇'],
    ['p_semi', '#5B8DEF', '◈'],
    // ids compare exactly
    ['P_ENERGY', '#2BC8D6', '#'],
    ['p_crypto', '#2BC8D6', '#'],
    ['', '#2BC8D6', '#'],
  ])('%s: accent %s, glyph %s', (id, accent, glyph) => {
    expect(packAccentColor(id)).toBe(accent);
    expect(packGlyph(id)).toBe(glyph);
  });

  it('finds an entry with its sources in order, and nothing for another letter case', () => {
    const semi = lookupPack('p_semi');
    expect(semi?.comingSoon).toBe(true);
    expect(semi?.sources).toEqual(['SIA', 'TSMC', 'SEMI', 'DRAMeXchange']);
    expect(lookupPack('p_health')?.sources).toEqual(['FDA', 'PDUFA', 'ClinicalTrials.gov']);
    expect(lookupPack('P_SEMI')).toBeUndefined();
  });

  it.each([
    ['zh', '商品·农业'],
    ['en', 'Agriculture'],
    ['de', 'Agriculture'],
  ])('names p_agri in %s as %s', (code, name) => {
    expect(packDisplayName(lookupPack('p_agri')!, code)).toBe(name);
  });

  // 0x9c8cff80 splits into alpha 0x9c = 156 and the channels 140, 255 and 128; 156 / 255 rounds to
  // 0.612. Opaque black checks the padding to six digits: without it the colour part 0 would come
  // out as "#0".
  it.each([
    [0xffff7a1a, '#FF7A1A'],
    [0xff000000, '#000000'],
    [0x9c8cff80, 'rgba(140, 255, 128, 0.612)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(cssColorOfArgb(argb)).toBe(css);
  });
});
