// The EARNINGS CALL card and source rows as plain data.
import type { TzMode } from '@/core/prefs';
import type { EarningsCallInfo, SourceLink } from '@/data/event/model';
import type { AppLocalizations } from '@/l10n/index';
import { timeLineText } from './sections';

type CallTexts = Pick<AppLocalizations, 'callTime' | 'callWebcast' | 'callDial' | 'callReplay'>;

export interface CallRow {
  readonly label: string;
  readonly value: string;
  /** Shown as a link; a tap still goes through the external-link check. */
  readonly link: boolean;
}

export interface CallCardModel {
  readonly ended: boolean;
  readonly rows: readonly CallRow[];
  readonly summary: string | null;
  /** What the card says when it has nothing else: none when it has rows or a summary. */
  readonly emptyText: 'noData' | 'pending' | null;
}

/** A value is a link when it starts with the letters "http" (secure or not). */
export function isLinkValue(value: string): boolean {
  return value.startsWith('http');
}

export function callCardModel(call: EarningsCallInfo | null | undefined, released: boolean, tzMode: TzMode, s: CallTexts): CallCardModel {
  const ended = call != null && (call.replay != null || call.summary != null);
  const time = call?.startUtc != null && call.etDisplay != null ? timeLineText(call.startUtc, call.etDisplay, tzMode) : null;
  const rows: CallRow[] = [];
  const add = (label: string, value: string | null | undefined) => {
    if (value != null) rows.push({ label, value, link: isLinkValue(value) });
  };
  add(s.callTime, time);
  add(s.callWebcast, call?.webcast);
  add(s.callDial, call?.dial);
  add(s.callReplay, call?.replay);
  const summary = call?.summary ?? null;
  const emptyText = rows.length === 0 && summary == null ? (released ? 'noData' : 'pending') : null;
  return { ended, rows, summary, emptyText };
}

/** A source opens only once it is out and has an address. */
export function isSourceOpenable(source: SourceLink): boolean {
  return !source.pending && source.url != null;
}
