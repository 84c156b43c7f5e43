// The page of "/ai". Its list and the chat entry points load on the tab's first visit.
import { lazyScreen } from '@/features/discovery/lazyScreen';

export const AiThreadsScreen = lazyScreen(async () => (await import('./AiThreadsScreenContent')).AiThreadsScreenContent);
