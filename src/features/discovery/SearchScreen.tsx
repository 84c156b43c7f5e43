import { lazyScreen } from './lazyScreen';

/** The page of "/search". */
export const SearchScreen = lazyScreen(async () => (await import('./SearchScreenContent')).SearchScreenContent);
