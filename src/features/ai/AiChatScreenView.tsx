// The page of "/ai/chat": one thread, its composer, and the sign-in check
// before a question goes out. All thread logic is the thread's notifier.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Glyph, Pressable, SnackBarHost } from '@/core/components';
import { appGo } from '@/core/navigation';
import { palette } from '@/core/theme';
import { pathSegment } from '@/data/api/path';
import { ensureSignedIn } from '@/features/account/ensureSignedIn';
import { useL10n } from '@/core/language';
import { newGeneralChatArgs, routeChatArgs, type AiChatArgs } from './chatArgs';
import { preloadAnswerRenderer } from './ChatBubbles';
import { ChatComposer } from './ChatComposer';
import { ChatMessageList } from './ChatMessageList';
import { chatThreadProvider, sendChatMessage, stopAnswer } from './chatThread';
import './AiChat.css';

export interface AiChatTopBarProps {
  title: string;
  onBack: () => void;
  /** Only for event threads. */
  onTitleTap: (() => void) | null;
  onThreadList: () => void;
}

export function AiChatTopBar({ title, onBack, onTitleTap, onThreadList }: AiChatTopBarProps) {
  const s = useL10n();
  const titleRow = (
    <>
      <span className="chat-top-title-text">{title}</span>
      {onTitleTap && <Glyph role="chevronRight" size={16} color={palette.text3} />}
    </>
  );
  return (
    <div className="chat-top-bar">
      <Pressable className="chat-top-button" onTap={onBack} label={s.backButtonLabel} testId="chat-back">
        <Glyph role="back" size={20} color={palette.text} />
      </Pressable>
      <div className="chat-top-title-slot">
        {onTitleTap ? (
          <Pressable className="chat-top-title" onTap={onTitleTap} testId="chat-title">
            {titleRow}
          </Pressable>
        ) : (
          <div className="chat-top-title" data-testid="chat-title">
            {titleRow}
          </div>
        )}
      </div>
      <Pressable className="chat-top-button" onTap={onThreadList} label={s.aiThreadListLabel} testId="chat-thread-list">
        <Glyph role="threadList" size={18} color={palette.text2} />
      </Pressable>
    </div>
  );
}

export function GeneralChatEmptyState() {
  const s = useL10n();
  return (
    <div className="chat-empty" data-testid="chat-empty-general">
      <div className="chat-empty-tile" aria-hidden="true">
        ✦
      </div>
      <div className="chat-empty-title">{s.aiChatIntroTitle}</div>
      <div className="chat-empty-body">{s.aiChatIntroBody}</div>
    </div>
  );
}

export function EventChatEmptyState() {
  const s = useL10n();
  return (
    <div className="chat-empty" data-testid="chat-empty-event">
      <div className="chat-empty-event-text">{s.aiChatEventEmpty}</div>
    </div>
  );
}

export function SuggestionPrompts({ onPick }: { onPick: (text: string) => void }) {
  const s = useL10n();
  return (
    <div className="chat-prompts" data-testid="chat-prompts">
      {s.aiChatPrompts.map((p) => (
        <Pressable key={p} className="chat-prompt" onTap={() => onPick(p)}>
          {p}
        </Pressable>
      ))}
    </div>
  );
}

function AiChatPage({ args }: { args: AiChatArgs }) {
  const store = useStore();
  const s = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const state = useAtomValue(chatThreadProvider(args.threadId));
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    preloadAnswerRenderer();
    return () => {
      shown.current = false;
    };
  }, []);

  // As the system back does; a chat opened cold (nothing below it) goes to its tab.
  const close = useCallback(() => {
    const idx = (window.history.state as { idx?: number } | null)?.idx;
    const below = idx == null ? location.key !== 'default' : idx > 0;
    if (below) void navigate(-1);
    else void appGo('/ai', {}, store);
  }, [navigate, store, location.key]);

  /** The one way the page sends: composer, keyboard, prompts and the automatic first question. */
  const submitQuestion = useCallback(
    async (raw: string) => {
      const question = raw.trim();
      if (question === '') return;
      inputRef.current?.blur();
      const signedIn = await ensureSignedIn(store);
      // Declined: the text stays in the composer.
      if (!signedIn || !shown.current) return;
      // A question the thread drops (an answer is on its way) stays in the composer too.
      if (sendChatMessage(store, args.threadId, question).accepted) setText('');
    },
    [store, args.threadId],
  );

  const applied = useRef(false);
  useEffect(() => {
    if (applied.current) return;
    applied.current = true;
    const question = args.initialQuestion;
    if (question == null) return;
    if (args.autoSend && question.trim() !== '') {
      // Used up: a reload of this entry, or a return to it, does not send it again.
      void navigate(location.pathname + location.search, { replace: true, state: { ...args, initialQuestion: null, autoSend: false } });
      void (async () => {
        const signedIn = await ensureSignedIn(store);
        if (!shown.current) return;
        if (signedIn) await submitQuestion(question);
        else close();
      })();
    } else {
      setText(question);
      inputRef.current?.focus();
    }
    // Once per page, after its first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per page by design
  }, []);

  const general = args.eventId == null;
  const title = args.title ?? (general ? s.aiChatGeneralTitle : s.aiChatEventTitle);
  const eventId = args.eventId;
  const onTitleTap = useMemo(() => {
    if (eventId == null) return null;
    return () => {
      try {
        void navigate(`/calendar/event/${pathSegment(eventId)}`);
      } catch {
        // an id that cannot be a path segment has no page
      }
    };
  }, [eventId, navigate]);
  const empty = state.messages.length === 0 && !state.loadingHistory;

  return (
    <div className="chat-page" data-testid="chat-page">
      <AiChatTopBar title={title} onBack={close} onTitleTap={onTitleTap} onThreadList={() => void appGo('/ai', {}, store)} />
      <div className="chat-body">
        {empty ? (
          general ? (
            <GeneralChatEmptyState />
          ) : (
            <EventChatEmptyState />
          )
        ) : (
          <ChatMessageList key={args.threadId} threadId={args.threadId} state={state} />
        )}
        <div className="chat-bottom-panel">
          {empty && general && <SuggestionPrompts onPick={(p) => void submitQuestion(p)} />}
          <ChatComposer
            text={text}
            onTextChange={setText}
            hint={s.aiChatHint}
            sending={state.sending}
            onSend={() => void submitQuestion(text)}
            onStop={() => stopAnswer(store, args.threadId)}
            inputRef={inputRef}
          />
        </div>
        <SnackBarHost bottom={112} />
      </div>
    </div>
  );
}

/** "/ai/chat": the route's arguments, or a new general chat kept with the history entry. */
export function AiChatScreenView() {
  const location = useLocation();
  const navigate = useNavigate();
  const fromRoute = routeChatArgs(location.state);
  // A new general chat per history entry.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the entry on purpose
  const fallback = useMemo(() => newGeneralChatArgs(), [location.key]);
  const args = fromRoute ?? fallback;
  useEffect(() => {
    // So that a reload opens the same chat.
    if (!fromRoute) void navigate(location.pathname + location.search, { replace: true, state: { ...fallback } });
  }, [fromRoute, fallback, navigate, location.pathname, location.search]);
  return <AiChatPage key={args.threadId} args={args} />;
}

export default AiChatScreenView;
