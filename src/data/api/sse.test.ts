/*
 * Drives the stream splitter with bodies cut into chosen chunks, down to single bytes, and then
 * the block parser alone with whole blocks. A stream may deliver pieces and still fail, so the
 * helper `run` returns the pieces and the error together and each table case states both. The
 * remaining tests cover leaving the stream early and the contents of error events.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '@/core/parse';
import { AiAnswerCutException, AiChatException, SSE_END, parseSseBlock, splitSseBlocks } from './sse';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** A body delivering the given chunks (texts are UTF-8 encoded; byte arrays go as they are). */
function body(chunks: ReadonlyArray<string | Uint8Array>, onCancel?: () => void): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // One chunk is handed out per pull, so the boundaries reach the reader just as the test lists
    // them; a pull past the last chunk closes the body.
    pull(c) {
      if (i < chunks.length) {
        const chunk = chunks[i++];
        c.enqueue(typeof chunk === 'string' ? utf8(chunk) : chunk);
      } else c.close();
    },
    // Runs only when a body that is still open is cancelled; cancelling one that has already
    // closed does not reach it.
    cancel: () => onCancel?.(),
  });
}

async function run(chunks: ReadonlyArray<string | Uint8Array>): Promise<{ pieces: string[]; error: unknown }> {
  const pieces: string[] = [];
  try {
    // Pieces are pushed as they come, so those delivered before a failure are still in the result.
    for await (const p of splitSseBlocks(body(chunks))) pieces.push(p);
    return { pieces, error: null };
  } catch (error) {
    return { pieces, error };
  }
}

const d = (delta: string) => `data: ${JSON.stringify({ delta })}\n\n`;
const DONE = 'data: [DONE]\n\n';
// "数" is three bytes: e6 95 b0.
const shu = utf8('数');

describe('splitSseBlocks', () => {
  // Two cases turn on the separator search. For the split "\n\n", the first chunk is 20 characters
  // ending in one "\n"; the search resumes at 19, one before the end, and so finds the pair once
  // the next chunk adds the second "\n". With CRLF, "\r\n\r\n" never has two "\n" side by side, so
  // nothing is cut and the body ends without a [DONE] block.
  it.each<[string, ReadonlyArray<string | Uint8Array>, string[], (new (...a: never[]) => Error) | null]>([
    ['two blocks in one chunk', [d('a') + d('b') + DONE], ['a', 'b'], null],
    ['one block over three chunks', ['data: {"del', 'ta":"x"}\n', '\n' + DONE], ['x'], null],
    ['"\\n\\n" split across chunks', [d('a').slice(0, -1), '\n', DONE], ['a'], null],
    [
      'a character split between chunks',
      [utf8('data: {"delta":"'), shu.slice(0, 1), shu.slice(1), utf8('据"}\n\n' + DONE)],
      ['数据'],
      null,
    ],
    ['nothing is read after [DONE]', [d('a') + DONE + d('late'), 'garbage that would fail'], ['a'], null],
    ['[DONE] whatever the event', ['event: error\ndata: [DONE]\n\n'], [], null],
    ['two data lines: only the second counts', ['data: {"delta":"first"}\ndata: {"delta":"second"}\n\n' + DONE], ['second'], null],
    ['comment-only and event-only blocks yield nothing', [': keep-alive\n\n', 'event: delta\n\n', d('a') + DONE], ['a'], null],
    ['id and retry fields are ignored', ['id: 7\nretry: 100\ndata: {"delta":"a"}\n\n' + DONE], ['a'], null],
    ['empty delta and missing delta yield nothing', [d(''), 'data: {"x":1}\n\n', 'data: {"delta":null}\n\n', DONE], [], null],
    ['a trailing "\\r" on a line is trimmed', ['data: {"delta":"a"}\r\n\n' + DONE], ['a'], null],
    ['upper-case field names are other lines', ['DATA: {"delta":"a"}\n\n' + DONE], [], null],
    // Failures: what arrived before stays delivered.
    [
      'an error event raises its code and message',
      [d('part'), 'event: error\ndata: {"code":"X","message":"m"}\n\n'],
      ['part'],
      AiChatException,
    ],
    ['a data line with nothing after it', ['data:\n\n'], [], FormatException],
    ['data that is not an object', ['data: [1]\n\n'], [], FormatException],
    ['a delta of another type', ['data: {"delta":5}\n\n'], [], FormatException],
    ['malformed UTF-8', [new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a])], [], FormatException],
    // Cut answers: a body that ends without [DONE] fails after its pieces.
    ['no [DONE]', [d('a') + d('b')], ['a', 'b'], AiAnswerCutException],
    ['a last block without its blank line is lost', [d('a') + 'data: {"delta":"b"}\n'], ['a'], AiAnswerCutException],
    ['CRLF separators never make a block', ['data: {"delta":"a"}\r\n\r\ndata: [DONE]\r\n\r\n'], [], AiAnswerCutException],
    ['an empty body', [], [], AiAnswerCutException],
  ])('%s', async (_name, chunks, pieces, error) => {
    const result = await run(chunks);
    expect(result.pieces).toEqual(pieces);
    // A null in the table means the stream must end without a failure, not that the error goes
    // unchecked.
    if (error) expect(result.error).toBeInstanceOf(error);
    else expect(result.error).toBeNull();
  });

  it('releases the body when the consumer stops listening', async () => {
    let cancelled = false;
    const stream = body([d('a'), d('b'), d('c'), DONE], () => (cancelled = true));
    for await (const p of splitSseBlocks(stream)) {
      expect(p).toBe('a');
      // Leaving a `for await` loop calls the generator's `return()`, which runs its `finally`
      // block, and that cancels the reader.
      break;
    }
    expect(cancelled).toBe(true);
  });
});

describe('parseSseBlock', () => {
  // An empty string means "no piece", which the splitter skips. Trimming applies to the text
  // around the JSON only, so the blanks inside " x " survive.
  it.each<[string, string, unknown]>([
    ['a piece', 'data: {"delta":"hi"}', 'hi'],
    ['the end', 'data: [DONE]', SSE_END],
    ['no data line', ': ping', ''],
    ['white space around the value', 'data:    {"delta":" x "}   ', ' x '],
  ])('%s', (_name, block, expected) => {
    expect(parseSseBlock(block)).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['an empty error object takes the defaults', 'event: error\ndata: {}', 'AI_UNAVAILABLE', 'AI 服务暂不可用'],
    ['null members take the defaults', 'event: error\ndata: {"code":null,"message":null}', 'AI_UNAVAILABLE', 'AI 服务暂不可用'],
    ['text members are raised as they are', 'event: error\ndata: {"code":"BUSY","message":"try later"}', 'BUSY', 'try later'],
  ])('%s', (_name, block, code, message) => {
    // The error is caught and returned so that its type, code, message and text form can all be
    // checked on one object. If nothing is thrown, the null fails the first check.
    const e = (() => {
      try {
        parseSseBlock(block);
      } catch (err) {
        return err;
      }
      return null;
    })();
    expect(e).toBeInstanceOf(AiChatException);
    expect((e as AiChatException).code).toBe(code);
    expect((e as AiChatException).message).toBe(message);
    expect(String(e)).toBe(`AiChatException(${code}): ${message}`);
  });

  // Only an absent or null member takes a default. A member of another type raises the format
  // failure before the AiChatException can be built, so the caller sees that instead.
  it.each([['event: error\ndata: {"code":3}'], ['event: error\ndata: {"message":false}']])('%j fails as a format failure', (block) => {
    expect(() => parseSseBlock(block)).toThrow(FormatException);
  });
});
