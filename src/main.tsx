import './startDatabase';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/600.css';
import '@fontsource/jetbrains-mono/700.css';
import 'material-icons/iconfont/filled.css';
import '@/core/theme.css';
import '@/core/shell/app.css';
import { AppRoot } from '@/core/shell/AppRoot';
import { main } from '@/core/shell/startup';
import { appNavigate } from '@/core/navigation';

void main({
  runRootApp(store) {
    createRoot(document.getElementById('root')!).render(
      <Provider store={store}>
        <AppRoot />
      </Provider>,
    );
  },
});

// Browser tests drive navigation from outside; the hook is dropped from the real build.
if (import.meta.env.VITE_E2E) {
  (window as unknown as { __zorvaneNavigate: typeof appNavigate }).__zorvaneNavigate = appNavigate;
}
