// The conversation. It follows a growing answer only while the reader is near
// the end; a new message brings the view to the end; an older history page
// goes in above without moving what the reader is looking at.
import { useStore } from 'jotai';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Glyph, Pressable, useReducedMotion } from '@/core/components';
import { palette } from '@/core/theme';
import { useL10n } from '@/core/language';
import { AssistantMessageBubble, UserMessageBubble } from './ChatBubbles';
import { loadOlderMessages, retryLastQuestion, type ChatMessage, type ChatThreadState } from './chatThread';

const LOAD_OLDER_WITHIN_PX = 80;
const SHOW_JUMP_BEYOND_PX = 260;
const FOLLOW_WITHIN_PX = 120;
const ANIMATE_MS = 150;

/** cubic-bezier(0, 0, 0.58, 1) at time t (0..1). */
export function easeOutCubic(t: number): number {
  // x(u) = 3(1-u)u^2 * 0.58 + u^3 ... solved for u by bisection, then y(u).
  const x2 = 0.58;
  const bx = (u: number) => 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * (1 - u) * u * 0 + 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

interface Seen {
  messages: readonly ChatMessage[];
  loading: boolean;
  scrollHeight: number;
  scrollTop: number;
}

export interface ChatMessageListProps {
  threadId: string;
  state: ChatThreadState;
}

export function ChatMessageList({ threadId, state }: ChatMessageListProps) {
  const store = useStore();
  const s = useL10n();
  const reduced = useReducedMotion();
  const ref = useRef<HTMLDivElement>(null);
  const [showJump, setShowJump] = useState(false);
  const showJumpRef = useRef(false);
  const seen = useRef<Seen | null>(null);
  const animation = useRef<number | null>(null);
  const follow = useRef<number | null>(null);

  const stopAnimation = () => {
    if (animation.current != null) cancelAnimationFrame(animation.current);
    if (follow.current != null) cancelAnimationFrame(follow.current);
    animation.current = null;
    follow.current = null;
  };

  const toEnd = useCallback(
    (jump: boolean) => {
      const el = ref.current;
      if (!el) return;
      stopAnimation();
      const from = el.scrollTop;
      const target = () => el.scrollHeight - el.clientHeight;
      if (jump || reduced) {
        el.scrollTop = target();
        return;
      }
      const start = performance.now();
      let set = from;
      const step = (now: number) => {
        // The reader scrolled meanwhile: the reader wins.
        if (Math.abs(el.scrollTop - set) > 1) {
          animation.current = null;
          return;
        }
        const t = Math.min(1, (now - start) / ANIMATE_MS);
        el.scrollTop = from + (target() - from) * easeOutCubic(t);
        set = el.scrollTop;
        animation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    },
    [reduced],
  );

  /** `distance` is how far from the end the view was before this change. */
  const scrollToBottom = useCallback(
    (force: boolean, jump: boolean, distance: number) => {
      const el = ref.current;
      if (!el) return;
      if (!force && distance >= FOLLOW_WITHIN_PX) return;
      if (follow.current != null) cancelAnimationFrame(follow.current);
      follow.current = requestAnimationFrame(() => {
        follow.current = null;
        if (ref.current) toEnd(jump);
      });
    },
    [toEnd],
  );

  // Runs after every change of the thread, before paint.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = seen.current;
    const prev = before?.messages ?? [];
    const next = state.messages;
    const prevCount = prev.length;
    const newCount = next.length;
    const prepended = prevCount > 0 && newCount > prevCount && next[newCount - prevCount] === prev[0];
    const topChanged = before != null && prevCount > 0 && (prepended || before.loading !== state.loadingHistory);
    if (topChanged && newCount >= prevCount) {
      // Older messages (or the spinner) above: keep the reader's place.
      stopAnimation();
      el.scrollTop = before.scrollTop + (el.scrollHeight - before.scrollHeight);
    } else if (before == null || next !== prev) {
      // Growth below the view leaves the offset as it was; the extent is the one before this change.
      const distance = before ? before.scrollHeight - el.clientHeight - el.scrollTop : 0;
      scrollToBottom(newCount > prevCount, prevCount === 0 && newCount > 0, distance);
    }
    seen.current = { messages: next, loading: state.loadingHistory, scrollHeight: el.scrollHeight, scrollTop: el.scrollTop };
  }, [state, scrollToBottom]);

  useLayoutEffect(() => stopAnimation, []);

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    // Our own scrolls only go down; a scroll up is the reader's, and stops any following.
    if (seen.current && el.scrollTop < seen.current.scrollTop - 1) stopAnimation();
    if (seen.current) {
      seen.current.scrollTop = el.scrollTop;
      seen.current.scrollHeight = el.scrollHeight;
    }
    if (el.scrollTop <= LOAD_OLDER_WITHIN_PX) void loadOlderMessages(store, threadId);
    const jump = el.scrollHeight - el.clientHeight - el.scrollTop > SHOW_JUMP_BEYOND_PX;
    if (jump !== showJumpRef.current) {
      showJumpRef.current = jump;
      setShowJump(jump);
    }
  };

  const onRetry = useCallback(() => void retryLastQuestion(store, threadId), [store, threadId]);

  return (
    <div className="chat-list-area">
      <div ref={ref} className="chat-list" data-testid="chat-list" onScroll={onScroll}>
        {state.loadingHistory ? (
          <div className="chat-list-top">
            <div className="chat-spinner" role="progressbar" aria-busy="true" />
          </div>
        ) : (
          <div className="chat-list-top-spacer" />
        )}
        {state.messages.map((m, i) =>
          m.role === 'user' ? (
            <UserMessageBubble key={i} text={m.text} />
          ) : (
            <AssistantMessageBubble key={i} message={m} onRetry={onRetry} />
          ),
        )}
        <div className="chat-list-end-space" />
      </div>
      {showJump && (
        <Pressable className="chat-jump" onTap={() => toEnd(false)} label={s.aiJumpToLatestLabel} testId="chat-jump">
          <Glyph role="jumpToLatest" size={18} color={palette.text2} />
        </Pressable>
      )}
    </div>
  );
}
