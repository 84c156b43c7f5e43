/*
 * Checks that cutting an answer into blocks changes nothing a reader sees, and that cutting it
 * while it streams gives the same result as cutting it at once. A table of sample documents feeds
 * both checks, and a second table pins the exact blocks for short texts.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownBlock } from './AiMarkdown';
import { blockTexts, splitMarkdownBlocks, type MarkdownBlocks } from './markdownBlocks';

const html = (text: string) => renderToStaticMarkup(<MarkdownBlock text={text} />);
/** The answer rendered block by block, as the bubble does; newlines between top-level elements do not show. */
const inBlocks = (text: string) => blockTexts(splitMarkdownBlocks(text)).map(html).join('').replace(/>\n+</g, '><');
/**
 * Drops the same newlines between tags as `inBlocks`, otherwise the two strings would differ where
 * blocks meet.
 */
const whole = (text: string) => html(text).replace(/>\n+</g, '><');

/** Feeds the text in pieces of `size` characters, as a stream does. */
function streamed(text: string, size: number): MarkdownBlocks {
  let b: MarkdownBlocks | undefined;
  for (let end = size; ; end += size) {
    // Passes the whole text so far, not just the new piece, along with the previous result. Ten
    // characters at size 3 give prefixes of 3, 6, 9 and 10.
    b = splitMarkdownBlocks(text.slice(0, Math.min(end, text.length)), b);
    if (end >= text.length) return b;
  }
}

/**
 * Many samples put blank lines where a cut would change the output, such as inside a fence or
 * between list items, or define a link or footnote after its use.
 */
const documents: Record<string, string> = {
  paragraphs: 'First paragraph\nstill first.\n\nSecond *one*.\n\n\nThird.\n',
  headingsAndRules: '# Title\n\nIntro.\n\n## Part\n\n---\n\nText after a rule\n===\n\nEnd',
  looseList: '1. one\n\n2. two\n\n   continued two\n\n3. three\n\nAfter the list.',
  tightListThenText: '- a\n- b\n  - nested\n\nparagraph',
  fencedCodeWithBlankLines: 'Before\n\n```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\nAfter',
  tildeFenceWithLongerClose: '~~~\ncode\n\nmore\n~~~~\n\nnext',
  displayMathWithBlankLine: 'Inline $x^2$ here.\n\n$$\n\\begin{aligned}\na &= b \\\\\n\nc &= d\n\\end{aligned}\n$$\n\nDone.',
  oneLineDisplayMath: '$$x$$\n\ntext',
  table: 'Numbers:\n\n| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n\nAfter table',
  quotes: '> one\n\n> two\n\nplain',
  indentedCode: 'para\n\n    code line\n\n    more code\n\nafter',
  referenceLinks: 'See [the site][s].\n\nMore.\n\n[s]: https://example.com',
  footnotes: 'A claim.[^1]\n\nText.\n\n[^1]: The source.',
  crlfAndTrailing: 'a\r\n\r\nb\n\n',
};

describe('markdown blocks', () => {
  it.each(Object.entries(documents))('%s renders block by block as it does whole', (_name, text) => {
    expect(inBlocks(text)).toBe(whole(text));
  });

  it.each(Object.entries(documents))('%s cuts the same when it arrives in pieces', (_name, text) => {
    const fresh = splitMarkdownBlocks(text);
    // Size 1 stops at every prefix, including halfway through a fence marker or a CRLF pair.
    for (const size of [1, 3, 17]) expect(streamed(text, size).cuts).toEqual(fresh.cuts);
  });

  it.each<[string, string, string[]]>([
    ['paragraphs', 'a\n\nb\n\nc\n', ['a\n\n', 'b\n\n', 'c\n']],
    ['no cut inside a fence', '```\na\n\nb\n```\n\nc\n', ['```\na\n\nb\n```\n\n', 'c\n']],
    ['no cut before a list item or an indented line', '- a\n\n- b\n\n  more\n\nc\n', ['- a\n\n- b\n\n  more\n\n', 'c\n']],
    ['the last line waits until it is complete', 'a\n\nb', ['a\n\nb']],
    ['definitions make the answer one block', 'a\n\n[x]: https://e.com\n\nb\n', ['a\n\n[x]: https://e.com\n\nb\n']],
    ['a definition still being written does too', 'a\n\nb\n\n[x]: https://e', ['a\n\nb\n\n[x]: https://e']],
  ])('%s', (_name, text, blocks) => {
    // Blocks keep their trailing blank lines, so joining the expected pieces gives back the input.
    expect(blockTexts(splitMarkdownBlocks(text))).toEqual(blocks);
  });

  it('starts over when the text is not a continuation (a retried answer)', () => {
    // This text ends inside an open fence. If that state carried over, the next text would count
    // as code and get no cut.
    const first = splitMarkdownBlocks('```\nopen fence\n\nstill code');
    expect(blockTexts(splitMarkdownBlocks('a\n\nb\n', first))).toEqual(['a\n\n', 'b\n']);
  });
});
