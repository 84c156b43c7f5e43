// The share card as PNG bytes, rendered from the preview at three times its size.
import { getFontEmbedCSS, toBlob } from 'html-to-image';
import type { ShareCardSheetState } from './shareActions';
import { SHARE_CARD_HEIGHT, SHARE_CARD_WIDTH } from './ShareCard';

export const SHARE_PIXEL_RATIO = 3;

// The embedded fonts do not change while the app runs: gather them once. (The
// library's preferredFontFormat option drops the src of about half of the faces,
// and the card then draws in a fallback font, so every format is embedded.)
let fontCss: Promise<string> | null = null;

async function cardFontCss(node: HTMLElement): Promise<string> {
  fontCss ??= getFontEmbedCSS(node).catch((e: unknown) => {
    fontCss = null;
    throw e;
  });
  return fontCss;
}

/** The card's fonts must be loaded before the image is taken, or it shows fallbacks. */
async function loadCardFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(['400', '600', '700'].map((w) => document.fonts.load(`${w} 16px "JetBrains Mono"`).catch(() => [])));
  await document.fonts.ready;
}

/** PNG bytes of the preview (1080 x 1440), or null when the encoder gives nothing. */
export async function captureShareCardPng(state: ShareCardSheetState): Promise<Uint8Array | null> {
  const node = state.boundary.current;
  if (!node) throw new Error('the share card preview is not on screen');
  await loadCardFonts();
  const blob = await toBlob(node, {
    pixelRatio: SHARE_PIXEL_RATIO,
    width: SHARE_CARD_WIDTH,
    height: SHARE_CARD_HEIGHT,
    fontEmbedCSS: await cardFontCss(node),
  });
  if (blob == null || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
