// A streamed answer of 12,000 characters with math, lists and tables arriving in
// 600 pieces (one per frame), rendered by the real answer bubble in Chromium at
// a quarter of this machine's CPU (DevTools throttling). Main-thread time (the
// renderer's task time) is compared with appending the same pieces as plain
// text, at 2k, 6k and 12k characters. Goal: at most 3x plain text, and linear in
// length (twice the text, about twice the time).
//
// Run alone: `npm run bench chat-stream`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server';
import { srcAlias } from '../vite.alias.ts';
import { buildProduction, launchChromium, pageGc } from './chromium';
import type { Figure } from './table';
import { rotation, roundCount, statOf } from './timing';

const LENGTH = 12_000;
const PIECES = 600;
const CHECKPOINTS = [100, 300, 600] as const; // 2k, 6k and 12k characters
export const MAX_RATIO = 3;

/** A long analyst answer: headings, paragraphs with inline math, lists, tables and display math. */
export function benchAnswer(length = LENGTH): string {
  const sections: string[] = [];
  for (let k = 1; sections.join('').length < length; k++) {
    sections.push(
      [
        `## Section ${k}: what the release means`,
        '',
        `The surprise of release ${k} is $s_${k} = \\frac{A - F}{\\sigma}$, and with a duration of $D = ${k}.5$ the price moves by about $-D \\cdot \\Delta y$. **Rates** matter more than the headline when core inflation runs hot.`,
        '',
        `- Yields: $\\Delta y \\approx ${k}\\,\\text{bp}$ on a beat`,
        '- Growth stocks lag value on the day',
        `- Implied volatility eases after the print, from ${10 + k}% to ${8 + k}%`,
        '',
        '| Metric | Forecast | Actual |',
        '|---|---|---|',
        `| CPI YoY | 3.${k % 10}% | 3.${(k + 1) % 10}% |`,
        '| Core MoM | 0.3% | 0.4% |',
        '',
        '$$',
        `\\sum_{i=1}^{${k}} w_i r_i = \\bar{r}_{${k}}`,
        '$$',
        '',
        '',
      ].join('\n'),
    );
  }
  return sections.join('').slice(0, length);
}

export function piecesOf(text: string, count = PIECES): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
}

type Kind = 'bubble' | 'plain';

interface Times {
  /** All main-thread work. */
  task: number;
  /** JavaScript alone: React, the markdown parser, KaTeX. */
  script: number;
}

async function seconds(cdp: CDPSession): Promise<Times> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: of('TaskDuration'), script: of('ScriptDuration') };
}

/** Main-thread ms (all, and script alone) from the first piece to each checkpoint. */
async function measure(page: Page, cdp: CDPSession, kind: Kind, pieces: string[]): Promise<Times[]> {
  await page.evaluate(
    ([k, p]) => (window as unknown as { chatBench: { mount(k: string, p: string[]): Promise<void> } }).chatBench.mount(k, p),
    [kind, pieces] as const,
  );
  const out: Times[] = [];
  const start = await seconds(cdp);
  let from = 0;
  for (const to of CHECKPOINTS) {
    await page.evaluate(
      ([a, b]) => (window as unknown as { chatBench: { feed(a: number, b: number): Promise<void> } }).chatBench.feed(a, b),
      [from, to] as const,
    );
    const now = await seconds(cdp);
    out.push({ task: (now.task - start.task) * 1000, script: (now.script - start.script) * 1000 });
    from = to;
  }
  return out;
}

export interface ChatStreamResult {
  readonly lengths: readonly number[];
  /** Per checkpoint, one sample per round. */
  readonly bubbleMs: readonly number[][];
  readonly plainMs: readonly number[][];
  readonly bubbleScriptMs: readonly number[][];
}

export async function runChatStreamBench(rounds: number): Promise<ChatStreamResult> {
  const out = mkdtempSync(join(tmpdir(), 'bench-chat-'));
  let close = async () => {};
  try {
    await buildProduction({
      root: resolve('bench/chat'),
      plugins: [react()],
      resolve: { alias: srcAlias },
      base: './',
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const site = await startStaticServer(out);
    close = site.close;
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      page.on('pageerror', (e) => console.error('[pageerror]', e.message));
      await page.goto(site.url);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const pieces = piecesOf(benchAnswer());
      // Warm-up: code, fonts and JIT.
      await measure(page, cdp, 'bubble', pieces.slice(0, 100));
      const per = () => CHECKPOINTS.map(() => [] as number[]);
      const bubbleMs = per();
      const plainMs = per();
      const bubbleScriptMs = per();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (let r = 0; r < rounds; r++) {
        for (const kind of rotation(['bubble', 'plain'] as const, r)) {
          await pageGc(page);
          const times = await measure(page, cdp, kind, pieces);
          times.forEach((t, i) => {
            if (kind === 'bubble') {
              bubbleMs[i].push(t.task);
              bubbleScriptMs[i].push(t.script);
            } else plainMs[i].push(t.task);
          });
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const lengths = CHECKPOINTS.map((n) => pieces.slice(0, n).join('').length);
      return { lengths, bubbleMs, plainMs, bubbleScriptMs };
    } finally {
      await browser.close();
    }
  } finally {
    await close();
    rmSync(out, { recursive: true, force: true });
  }
}

/** The entry point of `npm run bench`. */
export async function run(): Promise<Figure[]> {
  const r = await runChatStreamBench(roundCount(3));
  const k = (n: number) => `${Math.round(n / 1000)}k`;
  const figures: Figure[] = r.lengths.map((len, i) => ({
    figure: `streamed answer to ${k(len)} chars, main-thread time`,
    unit: 'ms',
    measured: statOf(r.bubbleMs[i]),
    baseline: statOf(r.plainMs[i]),
    baselineLabel: 'plain text',
    goal: { kind: 'ratio', max: MAX_RATIO },
  }));
  // Linear in length: twice the text costs about twice the time.
  const last = r.lengths.length - 1;
  figures.push({
    figure: `streamed answer ${k(r.lengths[last - 1])} -> ${k(r.lengths[last])} chars (x${(r.lengths[last] / r.lengths[last - 1]).toFixed(0)} text), growth`,
    unit: 'ms',
    measured: statOf(r.bubbleMs[last]),
    baseline: statOf(r.bubbleMs[last - 1]),
    baselineLabel: 'shorter answer',
    goal: { kind: 'none' },
  });
  return figures;
}
