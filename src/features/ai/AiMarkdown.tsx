// The answer renderer: markdown with tables (GFM) and TeX math (KaTeX). Loaded
// only when a chat page opens. Answers are untrusted text: raw HTML is shown as
// text, links leave the app only through the one external-link check, images
// are never fetched (their alt text or address shows instead), and KaTeX runs
// without trust and with bounded macro expansion.
import { memo, useRef, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeKatex, { type Options as KatexOptions } from 'rehype-katex';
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

const components: Components = { a: AnswerLink, img: AnswerImage };
const remarkPlugins = [remarkGfm, remarkMath];
const rehypePlugins: NonNullable<Parameters<typeof Markdown>[0]['rehypePlugins']> = [[rehypeKatex, katexOptions]];

/** One block of markdown; a finished block renders once. */
export const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} components={components}>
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
  const split = useRef<MarkdownBlocks | undefined>(undefined);
  split.current = splitMarkdownBlocks(text, split.current);
  const blocks = blockTexts(split.current);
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
