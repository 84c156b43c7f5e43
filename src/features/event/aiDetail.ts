// The AI side of the detail page as plain data: which questions to offer, the
// earnings-quality texts, and how a question opens the event's conversation.
import type { AppStore } from '@/core/store';
import type { EarningsQuality, MarketEvent } from '@/data/event/model';
import type { AppLocalizations } from '@/l10n';
import { eventQuestionChatArgs, openAiChatPage } from '@/features/ai/chatArgs';

/** The deep dive's questions when it has some, else the summary's, else none. */
export function suggestedQuestionsOf(event: MarketEvent): readonly string[] {
  const fromAnalysis = event.analysis?.suggestedQuestions ?? [];
  if (fromAnalysis.length > 0) return fromAnalysis;
  return event.ai?.suggestedQuestions ?? [];
}

/** Two decimals, trimmed: 12.5, 3, 0.46, 2, -0.1. */
export function formatAmount(x: number): string {
  const fixed = x.toFixed(2);
  if (fixed.endsWith('.00')) return String(Math.round(x));
  if (fixed.endsWith('0')) return fixed.slice(0, -1);
  return fixed;
}

/** "01 ", "02 ", ... "10 ": a takeaway's number, from index 0. */
export function takeawayNumber(index: number): string {
  return `${String(index + 1).padStart(2, '0')} `;
}

export type VerdictTone = 'beat' | 'miss' | 'inLine';

/** Only the exact lower-case words count; anything else reads as in line. */
export function verdictTone(verdict: string): VerdictTone {
  return verdict === 'beat' ? 'beat' : verdict === 'miss' ? 'miss' : 'inLine';
}

export interface EarningsQualityTexts {
  /** Empty when none of its parts is there. */
  readonly reported: string;
  readonly operating: string;
}

export function earningsQualityTexts(q: EarningsQuality, s: AppLocalizations): EarningsQualityTexts {
  const reported: string[] = [];
  if (q.driver != null && q.driver !== '') reported.push(q.driver);
  if (q.amountB != null) reported.push(`$${formatAmount(q.amountB)}B`);
  // Full-width parentheses in both languages.
  if (q.perShareEffect != null) reported.push(`（${s.aiPerShare} $${formatAmount(q.perShareEffect)}）`);
  const operating: string[] = [];
  if (q.exItemEps != null) operating.push(`≈ $${formatAmount(q.exItemEps)}`);
  if (q.verdictLabel != null && q.verdictLabel !== '') operating.push(q.verdictLabel);
  return { reported: reported.join(' '), operating: operating.join(' · ') };
}

/**
 * Opens the event's own conversation (its thread id is the event id), which
 * sends the question by itself once the page is up.
 */
export function openEventChat(store: AppStore, event: MarketEvent, question: string): Promise<void> {
  return openAiChatPage(eventQuestionChatArgs(event.id, event.titleLocal, question), store);
}
