/*
 * Pairs the English and Chinese calendar texts. Most are fixed words; the row countdown is a
 * function because its wording depends on the minutes left. Surprises have separate macro and
 * earnings texts.
 */
import { defineStrings } from './define';

// Texts of the calendar area.
export const calendarStrings = defineStrings(
  {
    // event type badge
    badgeMacro: 'MACRO',
    badgeFomc: 'FOMC',
    badgeSectorPack: 'Sector Pack',
    badgeEarnings: 'EARNINGS',
    badgeDividend: 'DIV',
    badgeSplit: 'SPLIT',
    badgeBuyback: 'BUYBACK',
    badgeInsider: 'INSIDER',
    badgeInvestorDay: 'INVESTOR DAY',
    badgeLaunch: 'LAUNCH',
    badgeAgm: 'AGM',
    backButtonLabel: 'Back',
    // event row
    rowDue: 'DUE',
    // Takes whole minutes: 59 gives "59m", 90 gives "1h 30m" and 1440 gives "1d". From a day on
    // the rest is dropped, so 2000 is also "1d".
    rowCountdown: (m: number): string =>
      m < 60 ? `${m}m` : m < 1440 ? `${Math.trunc(m / 60)}h ${m % 60}m` : `${Math.trunc(m / 1440)}d`,
    surpriseMacroBeat: 'Above',
    surpriseMacroMiss: 'Below',
    surpriseMacroInline: 'In line',
    surpriseEarningsBeat: 'BEAT',
    surpriseEarningsMiss: 'MISS',
    surpriseEarningsInline: 'IN LINE',
  },
  {
    badgeMacro: '宏观',
    badgeFomc: 'FOMC',
    badgeSectorPack: '行业数据包',
    badgeEarnings: '财报',
    badgeDividend: '股息',
    badgeSplit: '拆股',
    badgeBuyback: '回购',
    badgeInsider: '增减持',
    badgeInvestorDay: '投资者日',
    badgeLaunch: '产品发布',
    badgeAgm: '股东会',
    backButtonLabel: '返回',
    rowDue: '即将发布',
    // Same limits as in English, so both languages change units together; keep them in step.
    rowCountdown: (m: number): string =>
      m < 60 ? `${m} 分钟后` : m < 1440 ? `${Math.trunc(m / 60)} 小时 ${m % 60} 分后` : `${Math.trunc(m / 1440)} 天后`,
    surpriseMacroBeat: '高于预期',
    surpriseMacroMiss: '低于预期',
    surpriseMacroInline: '符合预期',
    surpriseEarningsBeat: '超预期',
    surpriseEarningsMiss: '逊预期',
    surpriseEarningsInline: '符合',
  },
);
