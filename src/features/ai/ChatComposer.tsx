/*
 * Draws a controlled text field: the text lives with the caller, and each edit goes out through
 * onTextChange and comes back as a prop. That returning text drives both the height measurement
 * and the choice of button. The button is stop while sending, send when the text has more than
 * white space, and otherwise a plain disabled shape with no tap handler.
 */
import { useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { Glyph, Pressable } from '@/core/components';
import { palette } from '@/core/theme';
import { useL10n } from '@/core/language';

const MAX_LINES = 5;

export interface ChatComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  hint: string;
  sending: boolean;
  onSend: () => void;
  onStop: () => void;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

/** The input box with its send / stop button, and the fixed disclaimer under it. */
export function ChatComposer({ text, onTextChange, hint, sending, onSend, onStop, inputRef }: ChatComposerProps) {
  const s = useL10n();
  const own = useRef<HTMLTextAreaElement | null>(null);
  // One to five lines: the field grows with its text.
  useLayoutEffect(() => {
    const el = own.current;
    if (!el) return;
    // The height has to be cleared before measuring: scrollHeight is never less than the element's
    // current height, so without this the field would grow but not shrink after a deletion.
    el.style.height = 'auto';
    // A computed line height of "normal" parses to NaN, and 18 is used instead. At 18 the field
    // stops growing at 90px.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 18;
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES)}px`;
  }, [text]);
  const canSend = text.trim() !== '';
  // While an input method is composing, Enter confirms the candidate word and must not send the
  // message.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's send key; Shift+Enter keeps a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSend();
    }
  };
  return (
    <div className="chat-composer">
      <div className="chat-input-box">
        <textarea
          ref={(el) => {
            // The element goes to two refs: the field's own, for measuring, and the caller's if
            // given. React passes null on unmount, which clears both.
            own.current = el;
            if (inputRef) inputRef.current = el;
          }}
          className="chat-input"
          data-testid="chat-input"
          rows={1}
          value={text}
          placeholder={hint}
          enterKeyHint="send"
          onChange={(e) => onTextChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {sending ? (
          <Pressable className="chat-send chat-send-active" onTap={onStop} label={s.aiStopLabel} testId="chat-stop">
            <Glyph role="stop" size={17} color={palette.page} />
          </Pressable>
        ) : canSend ? (
          <Pressable className="chat-send chat-send-active" onTap={onSend} label={s.aiSendLabel} testId="chat-send">
            <Glyph role="send" size={17} color={palette.page} />
          </Pressable>
        ) : (
          <div className="chat-send chat-send-disabled" aria-disabled="true" aria-label={s.aiSendLabel} data-testid="chat-send-disabled">
            <Glyph role="send" size={17} color={palette.text3} />
          </div>
        )}
      </div>
      <div className="chat-disclaimer">{s.aiChatDisclaimer}</div>
    </div>
  );
}
