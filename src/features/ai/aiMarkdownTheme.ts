// The text theme of every answer: the chat style, four heading sizes and the
// link colour; everything else keeps the renderer's own look (AiMarkdown.css).
import type { CSSProperties } from 'react';
import { palette } from '@/core/theme';

interface TextStyle {
  readonly size: number;
  readonly weight: number;
}

export const aiMarkdownTheme = Object.freeze({
  body: { size: 15, weight: 400 } satisfies TextStyle,
  lineHeight: 1.5,
  color: palette.text,
  h1: { size: 19, weight: 700 } satisfies TextStyle,
  h2: { size: 17, weight: 700 } satisfies TextStyle,
  h3: { size: 16, weight: 600 } satisfies TextStyle,
  /** h4, h5 and h6. */
  h4: { size: 15, weight: 600 } satisfies TextStyle,
  link: palette.blue,
});

/** The theme as the custom properties AiMarkdown.css reads. */
export const aiMarkdownThemeVars = {
  '--md-size': `${aiMarkdownTheme.body.size}px`,
  '--md-weight': aiMarkdownTheme.body.weight,
  '--md-line': aiMarkdownTheme.lineHeight,
  '--md-color': aiMarkdownTheme.color,
  '--md-h1-size': `${aiMarkdownTheme.h1.size}px`,
  '--md-h1-weight': aiMarkdownTheme.h1.weight,
  '--md-h2-size': `${aiMarkdownTheme.h2.size}px`,
  '--md-h2-weight': aiMarkdownTheme.h2.weight,
  '--md-h3-size': `${aiMarkdownTheme.h3.size}px`,
  '--md-h3-weight': aiMarkdownTheme.h3.weight,
  '--md-h4-size': `${aiMarkdownTheme.h4.size}px`,
  '--md-h4-weight': aiMarkdownTheme.h4.weight,
  '--md-link': aiMarkdownTheme.link,
} as CSSProperties;
