/*
 * Exercises the AI chat endpoints over HTTP against one sample API server that is shared by the
 * whole suite. The server runs in the test process, so the tests can also change its module state
 * directly: conversations, allowances, scripts and the daily limit are put back before each case.
 * Small helpers queue an answer script and ask a question, read JSON, or pull the text pieces out
 * of a streamed body. Several cases depend on the threads seeded for the sample user on its first
 * request after a reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';
import { HISTORY_PAGE_SIZE, resetAi, sampleAnswer, setDailyQuestions } from './ai.ts';
import { sampleEventDetail } from '../data/events.ts';
import { SAMPLE_TOKEN, issueToken, sampleUser } from './session.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());
beforeEach(() => {
  resetAi();
  // resetAi leaves the daily limit as it is, so the value lowered by the quota test has to be put
  // back here.
  setDailyQuestions(200);
});

const auth = (token: string | null): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

/** Asks a question; the answer comes without pauses unless a script is already waiting. */
async function ask(message: string, threadId: string, token: string | null = SAMPLE_TOKEN, script: object = { pauseMs: 0 }) {
  await fetch(`${api.url}/__ai/next`, { method: 'POST', body: JSON.stringify(script) });
  const res = await fetch(`${api.url}/v1/ai/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-language': 'en', ...auth(token) },
    body: JSON.stringify({ message, thread_id: threadId }),
  });
  // text() resolves once the stream has ended, so callers get the complete body and can look up
  // the stored exchange straight away.
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

const get = async (path: string, token: string | null = SAMPLE_TOKEN) => {
  const res = await fetch(`${api.url}${path}`, { headers: auth(token) });
  return { status: res.status, body: await res.json() };
};

/**
 * Blank lines part the event blocks. The prefix test drops the opening comment, [DONE] and an
 * error event, which starts with "event:"; slice(6) then cuts off "data: ".
 */
const deltas = (text: string) =>
  text
    .split('\n\n')
    .filter((b) => b.startsWith('data: {'))
    .map((b) => JSON.parse(b.slice(6)).delta as string);

describe('sample AI chat', () => {
  it('streams the answer in small pieces that end with [DONE] and keeps the exchange in the thread', async () => {
    const r = await ask('What moves SPY?', 'g:t1');
    expect(r.type).toContain('text/event-stream');
    const pieces = deltas(r.text);
    expect(pieces.length).toBeGreaterThan(50);
    // Spreading counts code points, the unit in which answerPieces cuts; length would count an
    // emoji as two.
    expect(Math.max(...pieces.map((p) => [...p].length))).toBeLessThanOrEqual(7);
    const answer = pieces.join('');
    expect(answer).toBe(sampleAnswer('What moves SPY?', 'en'));
    expect(answer).toMatch(/\n\| Release \| Forecast \| Prior \|\n/);
    expect(answer).toMatch(/\n- /);
    expect(answer).toMatch(/\$s = .*\$/);
    expect(answer).toMatch(/\n\$\$\n.+\n\$\$\n/);
    expect(r.text.endsWith('data: [DONE]\n\n')).toBe(true);

    const history = await get('/v1/ai/history?thread_id=g%3At1');
    expect(history.body.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant']);
    expect(history.body.next_cursor).toBeNull();
    const threads = await get('/v1/ai/threads');
    // The exchange just stored is newer than the seeded threads, so it leads the list.
    expect(threads.body.threads[0]).toMatchObject({ thread_id: 'g:t1', event_id: null, title: null });
  });

  it.each<[string, object, RegExp, boolean]>([
    [
      'an error event',
      { mode: 'error', afterPieces: 3, code: 'BUSY', message: 'later' },
      /event: error\ndata: {"code":"BUSY","message":"later"}\n\n$/,
      false,
    ],
    ['a cut body', { mode: 'cut', afterPieces: 3 }, /data: \{"delta":.*\}\n\n$/, false],
  ])('scripted %s', async (_name, script, end, done) => {
    const r = await ask('q', 'g:t2', SAMPLE_TOKEN, script);
    // Both scripts stop after three pieces; the end pattern tells an error event from a last delta
    // with nothing after it.
    expect(deltas(r.text)).toHaveLength(3);
    expect(r.text).toMatch(end);
    expect(r.text.includes('[DONE]')).toBe(done);
  });

  it('pages history newest first, each page oldest first', async () => {
    const first = await get('/v1/ai/history?thread_id=g%3Asample1');
    expect(first.body.messages).toHaveLength(HISTORY_PAGE_SIZE);
    const ids = first.body.messages.map((m: { id: number }) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const older = await get(`/v1/ai/history?cursor=${first.body.next_cursor}&thread_id=g%3Asample1`);
    // The seed writes 15 questions and 15 answers, so 30 - 20 = 10 messages remain for the second
    // page.
    expect(older.body.messages).toHaveLength(30 - HISTORY_PAGE_SIZE);
    expect(older.body.messages.at(-1).id).toBeLessThan(ids[0]);
    expect(older.body.next_cursor).toBeNull();
  });

  it('keeps threads per user and deletes them', async () => {
    // Seeding goes by user id, so this user starts empty and the list must hold g:own alone.
    const other = issueToken({ ...sampleUser, user_id: 'u_ai_other' });
    await ask('mine', 'g:own', other);
    expect((await get('/v1/ai/threads', other)).body.threads.map((t: { thread_id: string }) => t.thread_id)).toEqual(['g:own']);
    expect((await get('/v1/ai/threads')).body.threads.map((t: { thread_id: string }) => t.thread_id)).toContain('g:sample1');
    await fetch(`${api.url}/v1/ai/threads/g:own`, { method: 'DELETE', headers: auth(other) });
    expect((await get('/v1/ai/threads', other)).body.threads).toEqual([]);
  });

  it('starts the sample user with event and general threads, newest first, titled in the language of the first request', async () => {
    // As the first request after the reset, this one creates the seed and so fixes its titles in
    // Chinese. The get helper sends no language, hence the direct fetch.
    const res = await fetch(`${api.url}/v1/ai/threads`, { headers: { ...auth(SAMPLE_TOKEN), 'accept-language': 'zh' } });
    const threads = ((await res.json()) as { threads: Array<Record<string, string | null>> }).threads;
    const lastAt = threads.map((t) => Date.parse(t.last_at!));
    expect(lastAt).toEqual([...lastAt].sort((a, b) => b - a));
    const events = threads.filter((t) => t.event_id != null);
    expect(events.length).toBe(2);
    for (const t of events) {
      expect(t.thread_id).toBe(t.event_id);
      expect(t.title).toMatch(/[\u4e00-\u9fff]/);
      expect(sampleEventDetail(t.thread_id!, 'zh')?.status).toBe('released');
    }
    // g:sample1 ends about two days back and g:sample0 ten, which gives this order.
    expect(threads.filter((t) => t.event_id == null).map((t) => t.thread_id)).toEqual(['g:sample1', 'g:sample0']);
    expect(threads.every((t) => t.snippet !== '')).toBe(true);
  });

  it('answers 429 with the reset time once the day’s allowance is used', async () => {
    setDailyQuestions(1);
    expect((await ask('one', 'g:q')).status).toBe(200);
    // The refusal comes before a script is taken, so the one queued by this call stays waiting
    // until the next reset.
    const r = await ask('two', 'g:q');
    expect(r.status).toBe(429);
    const body = JSON.parse(r.text);
    expect(body.error.code).toBe('AI_QUOTA_EXCEEDED');
    // Unix time counts days of 86,400,000 ms from a UTC midnight, so a remainder of 0 means the
    // reset falls on one.
    expect(Date.parse(body.error.resets_at) % 86_400_000).toBe(0);
  });

  it.each<[string, string | null, object, number]>([
    ['no token', null, { message: 'q', thread_id: 'g:1' }, 401],
    ['no message', SAMPLE_TOKEN, { thread_id: 'g:1' }, 400],
    ['no thread id', SAMPLE_TOKEN, { message: 'q' }, 400],
  ])('refuses a request with %s', async (_name, token, body, status) => {
    // Sent without ask, which would fill in both fields and leave a script queued behind a refused
    // request.
    const res = await fetch(`${api.url}/v1/ai/chat`, { method: 'POST', headers: auth(token), body: JSON.stringify(body) });
    expect(res.status).toBe(status);
  });
});
