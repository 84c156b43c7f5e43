import { defineStrings } from './define';

// Texts of the core area: the app title, the tab bar and the force-update page.
export const coreStrings = defineStrings(
  {
    appTitle: 'Zorvane',
    tabCalendar: 'Calendar',
    tabTrack: 'Track',
    tabAi: 'AI',
    tabMe: 'Me',
    forceUpdateTitle: 'Update Required',
    forceUpdateBody: 'This version is no longer supported. Please update to the latest version to continue.',
    forceUpdateButton: 'Update Now',
  },
  {
    appTitle: 'Zorvane',
    tabCalendar: '日历',
    tabTrack: '追踪',
    tabAi: 'AI',
    tabMe: '我的',
    forceUpdateTitle: '需要更新',
    forceUpdateBody: '当前版本已停止支持，请更新到最新版本以继续使用。',
    forceUpdateButton: '前往更新',
  },
);
