// Every glyph the screens show, by role, mapped once to a ligature of the
// classic "Material Icons" font. Screens name the role, never the ligature, so a
// glyph can be swapped here for the whole app.
import { createElement, type CSSProperties, type ReactElement } from 'react';

export const glyphs = {
  // force-update page
  update: 'system_update',
  // navigation
  back: 'arrow_back',
  close: 'close',
  chevronLeft: 'chevron_left',
  chevronRight: 'chevron_right',
  expandArrow: 'keyboard_arrow_down',
  search: 'search',
  clear: 'cancel',
  // errors and empty blocks
  error: 'error_outline',
  notFound: 'search_off',
  noEventsWeek: 'date_range',
  noEventsDay: 'event_busy',
  holiday: 'celebration',
  weekend: 'weekend',
  earlyClose: 'hourglass_bottom',
  // event detail
  calendar: 'calendar_today',
  share: 'share',
  save: 'save_alt',
  link: 'link',
  more: 'more_horiz',
  qualityFlag: 'info',
  ai: 'auto_awesome',
  openLink: 'link',
  pending: 'schedule',
  venue: 'place',
  // tracking and onboarding
  check: 'check',
  add: 'add',
  remove: 'delete_outline',
  trackPrompt: 'bookmark_border',
  realtime: 'bolt',
  earnings: 'insights',
  onboardingHero: 'trending_up',
  alerts: 'notifications_active',
  email: 'mail_outline',
  // settings
  terms: 'description',
  privacy: 'privacy_tip',
  disclaimer: 'gavel',
  feedback: 'feedback',
  version: 'info',
  // AI threads
  newChat: 'add_comment',
  generalChat: 'chat_bubble_outline',
  eventChat: 'forum',
  // AI chat
  threadList: 'list',
  send: 'arrow_upward',
  stop: 'stop',
  jumpToLatest: 'arrow_downward',
  copy: 'content_copy',
  retry: 'refresh',
} as const;

export type GlyphRole = keyof typeof glyphs;

/** Roles whose glyph points along the reading direction and mirrors in right-to-left text. */
const mirrored: ReadonlySet<GlyphRole> = new Set<GlyphRole>([
  'back',
  'chevronLeft',
  'chevronRight',
  'notFound',
  'earnings',
  'onboardingHero',
]);

export interface GlyphProps {
  role: GlyphRole;
  /** Size in px (the font size); 24 by default. */
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of the icon font, hidden from screen readers (its label is the caller's). */
export function Glyph({ role, size = 24, color, className, style }: GlyphProps): ReactElement {
  return createElement(
    'span',
    {
      className: className ? `material-icons glyph ${className}` : 'material-icons glyph',
      'aria-hidden': true,
      'data-glyph': role,
      style: {
        fontSize: size,
        width: size,
        height: size,
        lineHeight: 1,
        color,
        flex: 'none',
        userSelect: 'none',
        ...(mirrored.has(role) ? { transform: 'var(--glyph-mirror, none)' } : null),
        ...style,
      },
    },
    glyphs[role],
  );
}
