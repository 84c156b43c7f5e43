import { lazyScreen } from './lazyScreen';

/** The page of "/ticker/:ticker". */
export const TickerScreen = lazyScreen(async () => (await import('./TickerScreenContent')).TickerScreenContent);
