// The AI tab: the user's conversations under a "New chat" card. A tap opens
// one in the chat page, a long press offers to delete it.
import { useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useRef } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { PullToRefresh } from '@/core/components/PullToRefresh';
import { Glyph, type GlyphRole } from '@/core/glyphs';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { colorAlpha13, palette } from '@/core/theme';
import { localTodayProvider } from '@/core/time';
import type { AiThreadSummary } from '@/data/api/aiRepository';
import {
  aiThreadsProvider,
  cleanSnippet,
  confirmDeleteAiThread,
  openAiThread,
  refreshAiThreads,
  shownThreads,
  startNewChat,
  threadDateLabel,
  threadTitle,
} from './aiThreads';
import './AiThreads.css';

export interface AiThreadRowProps {
  icon: GlyphRole;
  title: string;
  subtitle: string;
  /**
   * Null leaves the date element out altogether, as on the "New chat" card.
   */
  dateLabel: string | null;
  onTap: () => void;
  /** None for the "New chat" card. */
  onLongPress: (() => void) | null;
  testId?: string;
}

/**
 * Shared by the "New chat" card and the thread rows, which differ in their props alone. It holds
 * no state and reads no store; texts arrive already translated and cleaned.
 */
export function AiThreadRow({ icon, title, subtitle, dateLabel, onTap, onLongPress, testId }: AiThreadRowProps) {
  return (
    <Pressable className="ai-thread-row" onTap={onTap} onLongPress={onLongPress} testId={testId}>
      <span className="ai-thread-tile" style={{ background: colorAlpha13(palette.blue) }}>
        <Glyph role={icon} size={16} color={palette.blue} />
      </span>
      <span className="ai-thread-texts">
        <span className="ai-thread-title one-line">{title}</span>
        <span className="ai-thread-subtitle one-line">{subtitle}</span>
      </span>
      {dateLabel != null && <span className="ai-thread-date caption">{dateLabel}</span>}
    </Pressable>
  );
}

/** "New chat", then one row per thread in the server's order. */
export function buildAiThreadList(threads: readonly AiThreadSummary[]) {
  // Returns an element instead of calling hooks itself. The screen calls this function only once
  // the list is known, and hooks run under such a condition would break React's hook order; inside
  // AiThreadList they belong to their own component.
  return <AiThreadList threads={threads} />;
}

function AiThreadList({ threads }: { threads: readonly AiThreadSummary[] }) {
  const store = useStore();
  const s = useL10n();
  const language = useAtomValue(interfaceLanguageProvider);
  // Watched, so the labels move on when the date changes.
  const today = useAtomValue(localTodayProvider);
  // The card stands outside the map, so an empty list still offers a new chat; signed-out users
  // and failed loads end up there. Rows are keyed by thread id, so a reload that drops or reorders
  // threads keeps each remaining row's element.
  return (
    <div className="ai-thread-list" data-testid="ai-thread-list">
      <AiThreadRow
        icon="newChat"
        title={s.aiNewChatTitle}
        subtitle={s.aiNewChatSubtitle}
        dateLabel={null}
        onTap={() => void startNewChat(store)}
        onLongPress={null}
        testId="ai-new-chat"
      />
      {threads.map((t) => (
        <AiThreadRow
          key={t.threadId}
          icon={t.eventId == null ? 'generalChat' : 'eventChat'}
          title={threadTitle(t, s)}
          subtitle={cleanSnippet(t.snippet)}
          dateLabel={threadDateLabel(t.lastAt, today, language, s)}
          onTap={() => void openAiThread(store, t)}
          onLongPress={() => void confirmDeleteAiThread(store, t.threadId)}
          testId="ai-thread-row"
        />
      ))}
    </div>
  );
}

/** The page of the tab "/ai" (its code loads on the tab's first visit). */
export function AiThreadsScreenContent() {
  const store = useStore();
  const s = useL10n();
  // Null means still loading and shows the spinner; an empty array is a finished load and shows
  // the card alone.
  const threads = shownThreads(useAtomValue(aiThreadsProvider));

  // A hidden tab loses its layout: the list's offset is put back when it shows again.
  const scroller = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, so scrolling does not render the screen again.
  const offset = useRef(0);
  // A layout effect runs before the browser paints, so the list does not flash at the top first.
  // With no dependencies it runs on mount, and again when React reveals a subtree it had hidden;
  // the refs survive the hiding, which is how the offset is still known.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = offset.current;
    const keep = () => {
      // Without layout the element has height 0 and its scrollTop reads 0. Recording that would
      // replace, say, a kept 480 with 0, and the tab would come back at the top.
      if (el.clientHeight > 0) offset.current = el.scrollTop;
    };
    // The handler never cancels the event, so passive lets the browser scroll without waiting for
    // it.
    el.addEventListener('scroll', keep, { passive: true });
    // Removal needs the same function object that was added. Leaving it out would stack one more
    // listener each time the effect runs again.
    return () => el.removeEventListener('scroll', keep);
  }, []);

  // PullToRefresh is rendered both while loading and after; just its child changes. This lets the
  // scroller remain one element, which the effect above relies on, as it attaches its listener
  // once and does not follow a replaced element. The header sits outside it and does not move with
  // a pull.
  return (
    <div className="ai-threads-screen" data-testid="ai-threads-screen">
      <header className="ai-threads-header">
        <h1 className="ai-threads-title">{s.aiThreadsTitle}</h1>
        <div className="ai-threads-subtitle caption">{s.aiThreadsSubtitle}</div>
      </header>
      <PullToRefresh
        className="ai-threads-refresh"
        scrollRef={scroller}
        onRefresh={() => refreshAiThreads(store)}
        color={palette.accent}
        backgroundColor={palette.raised}
        testId="ai-threads-refresh"
      >
        {threads == null ? (
          <div className="ai-threads-loading">
            <span className="ai-threads-spinner" role="progressbar" aria-busy="true" />
          </div>
        ) : (
          buildAiThreadList(threads)
        )}
      </PullToRefresh>
    </div>
  );
}
