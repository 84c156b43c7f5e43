// The answer renderer: markdown with tables (GFM) and TeX math (KaTeX). Loaded
// only when a chat page opens. Answers are untrusted text: raw HTML is shown as
// text, links leave the app only through the one external-link check, images
// are never fetched (their alt text or address shows instead), and KaTeX runs
// without trust and with bounded macro expansion.
//
// Math is typeset by KaTeX into its own HTML once per formula and kept: a
// growing answer renders its last block again for every piece, and turning
// KaTeX's markup into React elements each time was most of that cost.
import katex, { type KatexOptions } from 'katex';
import { memo, useState, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import 'katex/dist/katex.min.css';
import { isOpenableExternalLink, openExternalLink } from '@/core/components/openExternalLink';
import { palette } from '@/core/theme';
import { aiMarkdownThemeVars } from './aiMarkdownTheme';
import { blockTexts, splitMarkdownBlocks, type MarkdownBlocks } from './markdownBlocks';
import './AiMarkdown.css';

/** The mark at the end of an answer that is still being written. */
export const STREAMING_MARK = '▍';

const katexOptions: KatexOptions = {
  throwOnError: false,
  trust: false,
  maxExpand: 1000,
  strict: 'ignore',
  // Half-written math shows in a quiet colour while the answer streams.
  errorColor: palette.text2,
};

function AnswerLink({ href, children }: ComponentPropsWithoutRef<'a'>) {
  if (!isOpenableExternalLink(href)) return <span className="ai-md-link-text">{children}</span>;
  return (
    <a
      className="ai-md-link"
      href={href}
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        void openExternalLink(href);
      }}
    >
      {children}
    </a>
  );
}

function AnswerImage({ src, alt }: ComponentPropsWithoutRef<'img'>) {
  const address = typeof src === 'string' ? src : '';
  if (alt) return <span className="ai-md-image-alt">{alt}</span>;
  if (isOpenableExternalLink(address)) return <AnswerLink href={address}>{address}</AnswerLink>;
  return address ? <span className="ai-md-image-alt">{address}</span> : null;
}

// Typeset formulas by kind and source; bounded so that a long session does not grow it without end.
const typeset = new Map<string, string>();
const TYPESET_KEPT = 2000;

function typesetTex(tex: string, display: boolean): string {
  const key = (display ? 'D' : 'I') + tex;
  let html = typeset.get(key);
  if (html === undefined) {
    html = katex.renderToString(tex, { ...katexOptions, displayMode: display });
    if (typeset.size >= TYPESET_KEPT) typeset.delete(typeset.keys().next().value!);
    typeset.set(key, html);
  }
  return html;
}

/** One formula: KaTeX's own markup (it escapes the source, and runs without trust). */
const TexMath = memo(function TexMath({ tex, display }: { tex: string; display: boolean }) {
  return <span className={display ? 'ai-md-math-display' : 'ai-md-math'} dangerouslySetInnerHTML={{ __html: typesetTex(tex, display) }} />;
});

function classesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? value.split(/\s+/) : [];
}

type Hast = NonNullable<ExtraProps['node']>;

function isDisplayMath(node: Hast | undefined): boolean {
  const first = node?.children[0];
  return first?.type === 'element' && first.tagName === 'code' && classesOf(first.properties.className).includes('math-display');
}

// remark-math gives inline math as code.math-inline and display math as pre > code.math-display.
function AnswerCode({ node: _node, className, children, ...rest }: ComponentPropsWithoutRef<'code'> & ExtraProps) {
  const classes = classesOf(className);
  if (classes.includes('language-math')) return <TexMath tex={String(children ?? '')} display={classes.includes('math-display')} />;
  return (
    <code className={className} {...rest}>
      {children}
    </code>
  );
}

function AnswerPre({ node, children, ...rest }: ComponentPropsWithoutRef<'pre'> & ExtraProps) {
  if (isDisplayMath(node)) return <div className="ai-md-math-block">{children}</div>;
  return <pre {...rest}>{children}</pre>;
}

const components: Components = { a: AnswerLink, img: AnswerImage, code: AnswerCode, pre: AnswerPre };
const remarkPlugins = [remarkGfm, remarkMath];

/** One block of markdown; a finished block renders once. */
export const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={remarkPlugins} components={components}>
      {text}
    </Markdown>
  );
});

export interface AiMarkdownBodyProps {
  text: string;
  /** Still being written: the streaming mark follows the text. */
  streaming: boolean;
}

/** A markdown answer in the chat style, selectable; only its last block renders again as it grows. */
export function AiMarkdownBody({ text, streaming }: AiMarkdownBodyProps) {
  // The previous split, so a growing answer is cut from where the last one ended.
  const [split, setSplit] = useState<MarkdownBlocks>(() => splitMarkdownBlocks(text, undefined));
  const current = split.text === text ? split : splitMarkdownBlocks(text, split);
  if (current !== split) setSplit(current);
  const blocks = blockTexts(current);
  const last = blocks.length - 1;
  const rendered: ReactNode[] = blocks.map((block, i) => (
    <MarkdownBlock key={i} text={i === last && streaming ? block + STREAMING_MARK : block} />
  ));
  return (
    <div className="ai-md" dir="ltr" style={aiMarkdownThemeVars}>
      {rendered}
    </div>
  );
}

export default AiMarkdownBody;
