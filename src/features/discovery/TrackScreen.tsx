import { lazyScreen } from './lazyScreen';

/** The page of "/track". */
export const TrackScreen = lazyScreen(async () => (await import('./TrackScreenContent')).TrackScreenContent);
