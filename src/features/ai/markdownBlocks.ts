// Cuts a growing markdown answer into top-level blocks so that finished blocks
// are rendered once and only the growing tail again for each piece. A cut goes
// only where rendering the two halves apart gives what rendering them together
// does: at a blank line outside fenced code and display math, before a line
// that starts a new block on its own (not indented, not a list item, which
// would join the list above). Each call scans only the lines added since the
// last one, so a whole answer costs time linear in its length.

export interface MarkdownBlocks {
  readonly text: string;
  /** Offsets where the second, third, ... block begin. */
  readonly cuts: readonly number[];
  /** Offset of the first line not yet scanned (lines are scanned once complete). */
  readonly scanned: number;
  /** The open fence ("```", "~~~~", "$$"), or null. */
  readonly fence: string | null;
  /** The lines since the last block were all blank. */
  readonly afterBlank: boolean;
  /**
   * A link reference or footnote definition was seen: it can change blocks
   * anywhere in the answer, so the answer renders as one block.
   */
  readonly whole: boolean;
}

const EMPTY: MarkdownBlocks = { text: '', cuts: [], scanned: 0, fence: null, afterBlank: false, whole: false };

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const MATH_OPEN = /^ {0,3}(\${2,})/;
const LIST_ITEM = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:/;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

function closesFence(line: string, fence: string): boolean {
  const t = line.trimStart();
  if (line.length - t.length > 3 || !t.startsWith(fence)) return false;
  // The closing run may be longer, and nothing but blanks may follow it.
  let i = fence.length;
  while (t[i] === fence[0]) i++;
  return t.slice(i).trim() === '';
}

/** The blocks of `text`, continuing from `previous` when `text` extends its text. */
export function splitMarkdownBlocks(text: string, previous: MarkdownBlocks = EMPTY): MarkdownBlocks {
  const base = text.startsWith(previous.text) ? previous : EMPTY;
  const cuts = base === previous ? [...previous.cuts] : [];
  let { scanned, fence, afterBlank, whole } = base;
  for (;;) {
    const end = text.indexOf('\n', scanned);
    if (end < 0) break;
    const line = text.slice(scanned, end);
    if (fence) {
      if (closesFence(line, fence)) fence = null;
    } else if (isBlank(line)) {
      afterBlank = scanned > 0;
    } else {
      if (DEFINITION.test(line)) whole = true;
      const startsOwnBlock = !/^[ \t]/.test(line) && !LIST_ITEM.test(line);
      if (afterBlank && startsOwnBlock) cuts.push(scanned);
      afterBlank = false;
      const code = FENCE_OPEN.exec(line);
      const math = code ? null : MATH_OPEN.exec(line);
      if (code) {
        // A backtick fence whose info text holds a backtick is not a fence.
        if (!(code[1][0] === '`' && line.slice(line.indexOf(code[1]) + code[1].length).includes('`'))) fence = code[1];
      } else if (math) {
        // "$$x$$" on one line is inline math, not an opening fence.
        const rest = line.slice(line.indexOf(math[1]) + math[1].length);
        if (!rest.includes('$$')) fence = math[1];
      }
    }
    scanned = end + 1;
  }
  return { text, cuts, scanned, fence, afterBlank, whole };
}

/** The blocks as texts; they join back to the whole text. */
export function blockTexts(b: MarkdownBlocks): string[] {
  // The line still being written may be a definition too.
  if (b.whole || b.cuts.length === 0 || (!b.fence && DEFINITION.test(b.text.slice(b.scanned)))) return [b.text];
  const out: string[] = [];
  let from = 0;
  for (const cut of b.cuts) {
    out.push(b.text.slice(from, cut));
    from = cut;
  }
  out.push(b.text.slice(from));
  return out;
}
