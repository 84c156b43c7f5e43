import { lazyScreen } from './lazyScreen';

/** The page of "/pack/:packId". */
export const PackScreen = lazyScreen(async () => (await import('./TickerScreenContent')).PackScreenContent);
