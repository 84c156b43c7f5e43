// The two kinds of message bubble. An answer's body follows its flags:
// thinking, writing (markdown with the streaming mark), one of three fixed
// failure texts, or the finished markdown. The server's error messages are never shown.
import { useStore } from 'jotai';
import { lazy, memo, Suspense, useEffect, useRef } from 'react';
import { Glyph, Pressable, showSnackBar, type GlyphRole } from '@/core/components';
import { clipboardService } from '@/core/platform/clipboard';
import { palette } from '@/core/theme';
import type { AppLocalizations } from '@/l10n';
import { useL10n } from '@/core/language';
import type { ChatMessage } from './chatThread';
import './AiChat.css';

/**
 * The lazy component and the preloader share this one function, so both ask for the same module. A
 * preload that has finished leaves the first answer little or nothing to wait for.
 */
const loadMarkdown = () => import('./AiMarkdown');
const AiMarkdownBody = lazy(loadMarkdown);

/** Starts loading the answer renderer ahead of the first answer. */
export function preloadAnswerRenderer(): void {
  // Nothing awaits this call, so without the catch a failed download would surface as an unhandled
  // rejection. The failure is dropped here because the lazy component makes its own call when it
  // first renders.
  void loadMarkdown().catch(() => undefined);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The local time of an instant as 24-hour HH:MM. */
export function localHourMinute(instant: number): string {
  const d = new Date(instant);
  // The Date getters use the device's time zone, and both parts are padded: five past nine gives
  // "09:05", not "9:5".
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/**
 * The only prop is a string, which memo compares by value, so a question is not rendered again
 * each time the answer below it grows.
 */
export const UserMessageBubble = memo(function UserMessageBubble({ text }: { text: string }) {
  return (
    <div className="chat-user-row">
      <div className="chat-user-bubble">{text}</div>
    </div>
  );
});

export function AiAnswerHeader() {
  const s = useL10n();
  return (
    <div className="chat-answer-header">
      <span className="chat-answer-tile" aria-hidden="true">
        ✦
      </span>
      <span className="chat-answer-label">{s.aiAnswerHeader}</span>
    </div>
  );
}

export interface MessageActionChipProps {
  icon: GlyphRole;
  label: string;
  color: string;
  onTap: () => void;
}

export function MessageActionChip({ icon, label, color, onTap }: MessageActionChipProps) {
  return (
    <Pressable className="chat-action-chip" onTap={onTap} testId={`chat-action-${icon}`}>
      <Glyph role={icon} size={14} color={color} />
      <span style={{ color }}>{label}</span>
    </Pressable>
  );
}

type Body = { kind: 'plain'; text: string; color: string } | { kind: 'markdown'; text: string; streaming: boolean };

/** What an answer's body shows for its flags. */
export function answerBody(m: ChatMessage, s: AppLocalizations): Body {
  // Tested before the failure flags, so an answer still being written never shows a failure text,
  // whatever its other flags say.
  if (m.streaming) {
    return m.text === ''
      ? { kind: 'plain', text: s.aiThinking, color: palette.text3 }
      : { kind: 'markdown', text: m.text, streaming: true };
  }
  // A failed answer that already has some text skips this branch: the partial text stays readable
  // as finished markdown, and only the retry chip tells of the failure.
  if (m.failed && m.text === '') {
    if (m.quotaExceeded) {
      const text = m.quotaResetsAt != null ? s.aiQuotaResetsAt(localHourMinute(m.quotaResetsAt)) : s.aiQuotaLater;
      return { kind: 'plain', text, color: palette.amber };
    }
    return { kind: 'plain', text: s.aiAnswerFailed, color: palette.text2 };
  }
  return { kind: 'markdown', text: m.text, streaming: false };
}

export interface AssistantMessageBubbleProps {
  message: ChatMessage;
  onRetry: () => void;
}

export const AssistantMessageBubble = memo(function AssistantMessageBubble({ message, onRetry }: AssistantMessageBubbleProps) {
  const s = useL10n();
  const store = useStore();
  // Tells the copy handler whether the bubble is still mounted. The effect sets it to true again
  // because React's strict mode runs the cleanup and then the effect once more on the same ref.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const body = answerBody(message, s);
  const canCopy = !message.streaming && message.text !== '';
  // A used-up quota gets no retry chip. An ordinary failure with partial text shows both chips,
  // copy and retry.
  const canRetry = message.failed && !message.quotaExceeded;
  const copy = async () => {
    try {
      await clipboardService().setText(message.text);
    } catch {
      // A refused clipboard write ends quietly, so the "copied" notice appears only after the text
      // was really written.
      return;
    }
    // The bubble may have gone during the await, for instance when the page was closed; the notice
    // is then skipped.
    if (shown.current) showSnackBar(store, s.aiCopied, { durationMs: 1000 });
  };
  return (
    <div className="chat-answer" data-testid="assistant-message" data-streaming={message.streaming || undefined}>
      <AiAnswerHeader />
      <div className="chat-answer-body">
        {body.kind === 'plain' ? (
          <div className="chat-plain" style={{ color: body.color }}>
            {body.text}
          </div>
        ) : (
          <Suspense fallback={<div className="chat-plain chat-plain-pre">{body.streaming ? body.text + '▍' : body.text}</div>}>
            <AiMarkdownBody text={body.text} streaming={body.streaming} />
          </Suspense>
        )}
      </div>
      {(canCopy || canRetry) && (
        <div className="chat-actions">
          {canCopy && <MessageActionChip icon="copy" label={s.aiCopy} color={palette.text3} onTap={() => void copy()} />}
          {canRetry && <MessageActionChip icon="retry" label={s.aiRetry} color={palette.accent} onTap={onRetry} />}
        </div>
      )}
    </div>
  );
});
