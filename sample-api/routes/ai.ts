// The AI analyst of the sample API: answers stream as server-sent events in
// small pieces with short pauses (a markdown answer with a list, a table and
// TeX), conversations are kept per user in memory, history comes in pages
// newest first with "next_cursor" leading to older ones, and each user has a
// daily allowance answered with 429 "AI_QUOTA_EXCEEDED". Browser tests script
// the next answers through POST /__ai/next.
import type { ServerResponse } from 'node:http';
import { sampleNow } from '../clock.ts';
import { allSampleEvents, sampleEvent, type Json, type Lang } from '../data/events.ts';
import type { ApiRequest, ApiResult, Router } from '../server.ts';
import { apiError } from '../server.ts';
import { SAMPLE_TOKEN, unauthorized, userForToken } from './session.ts';

export const HISTORY_PAGE_SIZE = 20;
/**
 * Kept across resetAi, so a test that lowers it must set it back.
 */
let dailyQuestions = 200;

/** Questions per user and UTC day before the quota answer (tests lower it). */
export function setDailyQuestions(n: number): void {
  dailyQuestions = n;
}

/**
 * History returns these objects as they are, so the field names are part of the JSON answer.
 */
interface StoredMessage {
  /**
   * Rises across all users and threads in storing order. It doubles as the history cursor, so a
   * thread's messages must be stored oldest first.
   */
  id: number;
  thread_id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

interface Thread {
  threadId: string;
  /**
   * The event's id, equal to threadId, or null for a general thread.
   */
  eventId: string | null;
  title: string | null;
  messages: StoredMessage[];
  /**
   * Time of the message stored last; the thread list sorts by it.
   */
  lastAt: number;
}

/** How the next answer goes; each chat request takes the first script waiting. */
export interface AnswerScript {
  /** "error": an error event after `afterPieces`; "cut": the body ends there without [DONE]. */
  mode?: 'normal' | 'error' | 'cut';
  /**
   * Counts as 0 when left out, so "error" or "cut" alone sends no text at all. Ignored in normal
   * mode.
   */
  afterPieces?: number;
  code?: string;
  message?: string;
  /** Pause between pieces, ms. */
  pauseMs?: number;
  /** Pause before the response headers, ms. */
  headerDelayMs?: number;
}

/**
 * User id to thread id to thread. A missing outer entry means the user has not been set up yet,
 * which is what triggers seeding in threadsOf.
 */
const threadsByUser = new Map<string, Map<string, Thread>>();
/**
 * One record per user, replaced when the UTC day changes, so old days don't pile up.
 */
const usage = new Map<string, { day: string; count: number }>();
/**
 * A single first-in, first-out queue for the whole server: a script goes to whichever accepted
 * question comes next, whoever asks it.
 */
const scripts: AnswerScript[] = [];
let nextMessageId = 1;

/** Forgets every conversation, allowance and script. */
export function resetAi(): void {
  // Dropping the outer entries also makes the sample user's threads get seeded afresh on the next
  // request.
  threadsByUser.clear();
  usage.clear();
  scripts.length = 0;
  nextMessageId = 1;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sets lastAt to the given time even if that is earlier than before, so callers must store in time
 * order.
 */
function store(thread: Thread, role: StoredMessage['role'], content: string, at: number): void {
  thread.messages.push({ id: nextMessageId++, thread_id: thread.threadId, role, content, created_at: iso(at) });
  thread.lastAt = at;
}

const HOUR = 3_600_000;

function eventThread(event: Json, at: number, exchange: Array<[question: string, answer: string]>): Thread {
  const threadId = String(event.id);
  const thread: Thread = {
    threadId,
    eventId: threadId,
    title: typeof event.title_local === 'string' ? event.title_local : null,
    messages: [],
    lastAt: at,
  };
  // Exchanges are a minute apart and end before at. With one exchange and at = 12:00:00, the
  // question gets 11:59:00 and the answer 11:59:20, which also becomes lastAt.
  exchange.forEach(([q, a], i) => {
    store(thread, 'user', q, at - (exchange.length - i) * 60_000);
    store(thread, 'assistant', a, at - (exchange.length - i) * 60_000 + 20_000);
  });
  return thread;
}

/**
 * The sample user starts with conversations of both kinds and ages: an event
 * thread from today, a long general one (history has older pages), an event
 * thread from a few days ago and a general one from last month.
 */
function seedSampleUser(threads: Map<string, Thread>, lang: Lang): void {
  const now = sampleNow();
  const start = now - 2 * 86_400_000;
  const thread: Thread = { threadId: 'g:sample1', eventId: null, title: null, messages: [], lastAt: start };
  // Thirty messages exceed HISTORY_PAGE_SIZE, so this thread needs a second page. The last answer
  // falls 30.5 minutes after start.
  for (let i = 1; i <= 15; i++) {
    store(thread, 'user', `Question ${i}: what matters for markets this week?`, start + i * 120_000);
    store(
      thread,
      'assistant',
      `Answer ${i}: watch **CPI**, the Fed and the large-cap earnings; the implied move is about $\\pm 1.2\\%$.`,
      start + i * 120_000 + 30_000,
    );
  }
  threads.set(thread.threadId, thread);

  const released = allSampleEvents(lang, now).filter((e) => e.status === 'released');
  // A name with its deep dive out, so the thread's event shows one.
  const earnings = released.filter((e) => e.kind === 'earnings' && e.ticker !== 'NVDA').at(-1);
  if (earnings) {
    // Two hours after the release, but at least an hour ago, so the thread is never dated in the
    // future: a release 10 hours back gives 8 hours ago, one 90 minutes back gives 1 hour ago.
    const t = eventThread(earnings, Math.min(now - HOUR, Date.parse(String(earnings.ts_utc)) + 2 * HOUR), [
      [
        t2(lang, 'What drove the beat?', '超预期的原因是什么？'),
        t2(
          lang,
          '## Drivers\n\n- **Services** at a record\n- Lower component costs\n\n> Guidance was raised as well.',
          '## 驱动因素\n\n- **服务业务**创新高\n- 零部件成本下降\n\n> 指引同时上调。',
        ),
      ],
    ]);
    threads.set(t.threadId, t);
  }
  // The four-day limit keeps this thread clearly older than the earnings one. Without a matching
  // event the thread is simply left out.
  const macro = released.filter((e) => e.domain === 'macro_core' && Date.parse(String(e.ts_utc)) < now - 4 * 86_400_000).at(-1);
  if (macro) {
    const t = eventThread(macro, Date.parse(String(macro.ts_utc)) + HOUR, [
      [
        t2(lang, 'How did the print compare?', '这次数据与预期相比如何？'),
        t2(
          lang,
          'It came in *below* the forecast; see the [BLS_release](https://www.bls.gov/) for the `core` figure.',
          '低于*预期*；核心数据见 [BLS_公告](https://www.bls.gov/) 中的 `core` 一项。',
        ),
      ],
    ]);
    threads.set(t.threadId, t);
  }
  // Stored last, so its ids are higher than those of the newer threads above. That does no harm,
  // as cursors are compared within one thread.
  const old: Thread = { threadId: 'g:sample0', eventId: null, title: null, messages: [], lastAt: now - 10 * 86_400_000 };
  store(old, 'user', t2(lang, 'Which earnings move SPY most?', '哪些财报最能撬动 SPY？'), old.lastAt - 60_000);
  store(
    old,
    'assistant',
    t2(lang, '### Mega caps\n\nThe **largest** names move SPY most.', '### 超大盘股\n\n**权重最大**的公司对 SPY 影响最大。'),
    old.lastAt,
  );
  threads.set(old.threadId, old);
}

/**
 * Declared below its use in seedSampleUser, which works because that function first runs on a
 * request, after the module has loaded.
 */
const t2 = (lang: Lang, en: string, zh: string) => (lang === 'en' ? en : zh);

/**
 * Creates a user's threads on first use. The language of that first call stays in the seeded
 * titles and texts; later calls in another language get the same map.
 */
function threadsOf(userId: string, lang: Lang): Map<string, Thread> {
  let t = threadsByUser.get(userId);
  if (!t) {
    t = new Map();
    // Compares user ids, not tokens, so another token of the same user reaches the same
    // conversations.
    if (userId === userForToken(SAMPLE_TOKEN)?.user_id) seedSampleUser(t, lang);
    threadsByUser.set(userId, t);
  }
  return t;
}

function threadFor(threads: Map<string, Thread>, threadId: string, lang: Lang): Thread {
  let t = threads.get(threadId);
  if (!t) {
    // The g: prefix marks a general thread. Other ids are looked up as events, and an id that
    // finds none still gets a thread, with null event and title.
    const event = threadId.startsWith('g:') ? null : sampleEvent(threadId, lang);
    t = {
      threadId,
      eventId: event ? threadId : null,
      title: event && typeof event.title_local === 'string' ? event.title_local : null,
      messages: [],
      lastAt: sampleNow(),
    };
    threads.set(threadId, t);
  }
  return t;
}

/** A markdown answer with a heading, a list, a table, inline and display math. */
export function sampleAnswer(question: string, lang: Lang): string {
  // Folding whitespace keeps a question with line breaks inside the one-line heading.
  const q = question.replace(/\s+/g, ' ').slice(0, 120);
  if (lang === 'zh') {
    return [
      `### 关于「${q}」`,
      '',
      '要点：',
      '',
      '- **CPI** 高于预期时，美债收益率通常上行，成长股承压。',
      '- 财报季中，大型科技股对 SPY 的影响最大。',
      '- FOMC 决议前后，隐含波动率先升后降。',
      '',
      '| 事件 | 预期 | 前值 |',
      '|---|---|---|',
      '| CPI 同比 | 3.1% | 3.0% |',
      '| 核心 CPI 环比 | 0.3% | 0.2% |',
      '',
      '意外幅度可写作 $s = \\frac{A - F}{\\sigma}$，其中 $A$ 为实际值、$F$ 为预期值。',
      '',
      '$$',
      '\\Delta P \\approx -D \\cdot \\Delta y',
      '$$',
      '',
      '以上内容仅供参考。',
    ].join('\n');
  }
  return [
    `### On "${q}"`,
    '',
    'Key points:',
    '',
    '- A **CPI** beat usually lifts Treasury yields and weighs on growth stocks.',
    '- In earnings season the mega-cap tech names move SPY the most.',
    '- Implied volatility rises into an FOMC decision and falls after it.',
    '',
    '| Release | Forecast | Prior |',
    '|---|---|---|',
    '| CPI YoY | 3.1% | 3.0% |',
    '| Core CPI MoM | 0.3% | 0.2% |',
    '',
    'The surprise is $s = \\frac{A - F}{\\sigma}$, with $A$ the actual and $F$ the forecast.',
    '',
    '$$',
    '\\Delta P \\approx -D \\cdot \\Delta y',
    '$$',
    '',
    'For information only.',
  ].join('\n');
}

/** Small pieces of two to seven characters (whole code points). */
export function answerPieces(text: string): string[] {
  // Spreading splits by code point, so a surrogate pair is never cut in two, which would garble
  // the text of both pieces.
  const chars = [...text];
  const pieces: string[] = [];
  for (let i = 0, n = 0; i < chars.length; n++) {
    // The sizes run 2, 7, 6, 5, 4, 3 and repeat, so the same text gives the same pieces each time.
    // The last piece takes whatever is left.
    const size = 2 + ((n * 5) % 6);
    pieces.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return pieces;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function nextUtcMidnight(now: number): number {
  // Adding 1 before rounding down moves an exact midnight on to the next one, so the result is
  // later than now.
  return Math.floor(now / 86_400_000 + 1) * 86_400_000;
}

function takeAllowance(userId: string, now: number): boolean {
  const day = iso(now).slice(0, 10);
  const u = usage.get(userId);
  if (!u || u.day !== day) {
    usage.set(userId, { day, count: 1 });
    return true;
  }
  // With a limit of 1, the first question stores count 1 and the second is refused since 1 >= 1.
  // Refused questions are not counted.
  if (u.count >= dailyQuestions) return false;
  u.count += 1;
  return true;
}

/**
 * Sends the answer piece by piece and stores what was sent. The thread is held by reference, so
 * deleting it meanwhile doesn't stop the stream, and the late text doesn't bring it back into the
 * list.
 */
async function streamAnswer(res: ServerResponse, thread: Thread, answer: string, script: AnswerScript): Promise<void> {
  let open = true;
  // Set when the client leaves; it is checked after the waits so that nothing more is written to a
  // closed response.
  res.on('close', () => (open = false));
  if (script.headerDelayMs) await sleep(script.headerDelayMs);
  if (!open) return;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  // A line starting with a colon is a comment in server-sent events: it puts bytes on the wire at
  // once, and clients ignore it.
  res.write(': answer stream\n\n');
  const pieces = answerPieces(answer);
  // With afterPieces 3 and 60 pieces this is 3; a value beyond the end is held to the number of
  // pieces.
  const stopAt = script.mode === 'error' || script.mode === 'cut' ? Math.min(script.afterPieces ?? 0, pieces.length) : pieces.length;
  let sent = '';
  for (let i = 0; i < stopAt && open; i++) {
    res.write(`data: ${JSON.stringify({ delta: pieces[i] })}\n\n`);
    sent += pieces[i];
    await sleep(script.pauseMs ?? 25);
  }
  // Runs before the check for a closed response, so a broken-off answer keeps its partial text in
  // the history. It also precedes [DONE], so a client that reads the history after the stream ends
  // finds the answer there.
  if (sent !== '') store(thread, 'assistant', sent, sampleNow());
  if (!open) return;
  if (script.mode === 'error') {
    res.write(
      `event: error\ndata: ${JSON.stringify({ code: script.code ?? 'AI_UNAVAILABLE', message: script.message ?? 'model overloaded' })}\n\n`,
    );
  } else if (script.mode !== 'cut') {
    res.write('data: [DONE]\n\n');
  }
  // A "cut" answer reaches this with neither [DONE] nor an error event written; that absence is
  // how a client can tell.
  res.end();
}

/**
 * Checks run from token to fields to allowance, so a malformed request costs the user nothing. The
 * question is stored before streaming starts and stays in the thread even if the answer fails.
 */
function chat(req: ApiRequest, res: ServerResponse): ApiResult {
  const user = userForToken(req.token);
  if (!user) return unauthorized();
  const body = req.body as { message?: unknown; thread_id?: unknown } | undefined;
  const message = body?.message;
  const threadId = body?.thread_id;
  if (typeof message !== 'string' || message.trim() === '' || message.length > 4000)
    return apiError(400, 'BAD_REQUEST', 'message required');
  if (typeof threadId !== 'string' || threadId === '' || threadId.length > 128) return apiError(400, 'BAD_REQUEST', 'thread_id required');
  const now = sampleNow();
  // The same now decides the day charged and the reset time, so the two agree even when a request
  // arrives around midnight.
  if (!takeAllowance(user.user_id, now)) {
    return {
      status: 429,
      body: { error: { code: 'AI_QUOTA_EXCEEDED', message: 'Daily AI quota used up', resets_at: iso(nextUtcMidnight(now)) } },
    };
  }
  const thread = threadFor(threadsOf(user.user_id, req.lang), threadId, req.lang);
  store(thread, 'user', message, now);
  // Taken after the checks above, so a refused request leaves the queue untouched. An empty script
  // means a full answer with the default pauses.
  const script = scripts.shift() ?? {};
  // Not awaited: the handler returns while the answer is still being sent, so a failure has to be
  // caught here, where closing the connection is the way left to end it.
  streamAnswer(res, thread, sampleAnswer(message, req.lang), script).catch(() => res.destroy());
  return { handled: true };
}

function snippetOf(t: Thread): string {
  // This is the user's own question until the answer has been stored.
  const last = t.messages[t.messages.length - 1];
  return last ? last.content.slice(0, 120) : '';
}

function historyPage(req: ApiRequest): ApiResult {
  const user = userForToken(req.token);
  if (!user) return unauthorized();
  const threadId = req.query.get('thread_id');
  if (!threadId) return apiError(400, 'BAD_REQUEST', 'thread_id required');
  const cursorText = req.query.get('cursor');
  const cursor = cursorText == null ? null : Number(cursorText);
  if (cursor != null && !Number.isInteger(cursor)) return apiError(400, 'BAD_REQUEST', 'bad cursor');
  // Reads without creating, so asking for an unknown thread gives an empty page and leaves no
  // thread behind.
  const all = threadsOf(user.user_id, req.lang).get(threadId)?.messages ?? [];
  const before = cursor == null ? all : all.filter((m) => m.id < cursor);
  // With ids 1 to 30 and no cursor the page is 11 to 30 and next_cursor 11. Cursor 11 then leaves
  // 1 to 10, which fit on one page, so the cursor becomes null.
  const page = before.slice(-HISTORY_PAGE_SIZE);
  const older = before.length > page.length;
  return { body: { messages: page, next_cursor: older ? page[0].id : null } };
}

export function register(router: Router): void {
  router.post('/v1/ai/chat', chat);
  router.get('/v1/ai/threads', (req) => {
    const user = userForToken(req.token);
    if (!user) return unauthorized();
    // The list is copied before sorting, so the order of the stored map doesn't change.
    const threads = [...threadsOf(user.user_id, req.lang).values()]
      .filter((t) => t.messages.length > 0)
      .sort((a, b) => b.lastAt - a.lastAt)
      .map((t) => ({ thread_id: t.threadId, event_id: t.eventId, title: t.title, snippet: snippetOf(t), last_at: iso(t.lastAt) }));
    return { body: { threads } };
  });
  router.delete('/v1/ai/threads/:id', (req) => {
    const user = userForToken(req.token);
    if (!user) return unauthorized();
    // Deleting an id that isn't there also answers ok, so a repeated request does no harm.
    threadsOf(user.user_id, req.lang).delete(req.params.id);
    return { body: { ok: true } };
  });
  router.get('/v1/ai/history', historyPage);
  // Test control: how the next answers go.
  router.post('/__ai/next', (req) => {
    // Accepts one script or a list; a list is queued in its own order behind those already
    // waiting.
    const list = Array.isArray(req.body) ? req.body : [req.body];
    scripts.push(...(list as AnswerScript[]));
    return { body: { waiting: scripts.length } };
  });
  router.delete('/__ai', () => {
    resetAi();
    return { body: { ok: true } };
  });
}
