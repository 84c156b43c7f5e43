// The AI answer arrives as server-sent events: each piece is a block whose
// "data:" line holds {"delta": text}, followed by a blank line; "[DONE]" ends it
// and an "error" event carries {"code", "message"}. Blocks are parsed as their
// bytes arrive, each once; only the text not yet cut into blocks is kept.
import { CanceledError, isCancel } from 'axios';
import { FormatException } from '@/core/parse';

/** A server-side failure of the answer (an "error" event). Not an `ApiException`. */
export class AiChatException extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AiChatException';
    this.code = code;
  }

  override toString(): string {
    return `AiChatException(${this.code}): ${this.message}`;
  }
}

/** The body ended before "[DONE]": what arrived is only part of the answer. */
export class AiAnswerCutException extends Error {
  constructor() {
    super('answer stream ended before [DONE]');
    this.name = 'AiAnswerCutException';
  }
}

/** What `parseSseBlock` gives for the "[DONE]" block. */
export const SSE_END: unique symbol = Symbol('sse-end');

export type SseBlockResult = typeof SSE_END | string;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new FormatException(`"${key}" is not a text`);
  return v;
}

/** One block (the text between two "\n\n"): the end, a piece (maybe empty), or a failure. */
export function parseSseBlock(block: string): SseBlockResult {
  let data: string | null = null;
  let event: string | null = null;
  for (const line of block.split('\n')) {
    // A later field replaces an earlier one; lines are not joined.
    if (line.startsWith('data:')) data = line.slice(5).trim();
    else if (line.startsWith('event:')) event = line.slice(6).trim();
  }
  if (data == null) return '';
  if (data === '[DONE]') return SSE_END;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    throw new FormatException(`answer data is not JSON: ${data.slice(0, 80)}`);
  }
  if (!isObject(json)) throw new FormatException('answer data is not an object');
  if (event === 'error') {
    const code = optionalText(json, 'code') ?? 'AI_UNAVAILABLE';
    const message = optionalText(json, 'message') ?? 'AI 服务暂不可用';
    throw new AiChatException(code, message);
  }
  return optionalText(json, 'delta') ?? '';
}

/** The cancellation failure of the token, as the HTTP client raises it. */
function cancellationOf(signal: AbortSignal, e: unknown): unknown {
  if (isCancel(e)) return e;
  const reason: unknown = signal.reason;
  return new CanceledError(typeof reason === 'string' ? reason : undefined);
}

/**
 * Cuts a byte stream into answer pieces. Characters split between chunks are
 * joined; malformed UTF-8 fails the sequence. Only "\n\n" separates blocks.
 * A body that ends without "[DONE]" fails with `AiAnswerCutException` after
 * the pieces that came. Stopping the iteration releases the body.
 */
export async function* splitSseBlocks(body: ReadableStream<Uint8Array>, signal?: AbortSignal): AsyncGenerator<string, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer = '';
  // Where the search for "\n\n" resumes: text before it has no separator.
  let scanFrom = 0;
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new FormatException('answer stream is not valid UTF-8');
    }
  };
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw signal?.aborted ? cancellationOf(signal, e) : e;
      }
      if (chunk.done) {
        decode();
        throw new AiAnswerCutException();
      }
      buffer += decode(chunk.value);
      for (;;) {
        const at = buffer.indexOf('\n\n', scanFrom);
        if (at < 0) {
          scanFrom = Math.max(0, buffer.length - 1);
          break;
        }
        const block = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        scanFrom = 0;
        const result = parseSseBlock(block);
        if (result === SSE_END) return;
        if (result !== '') yield result;
      }
    }
  } finally {
    // The end, a failure, a stop or the consumer leaving: release the body (the connection closes).
    reader.cancel().catch(() => undefined);
  }
}
