import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { routerProvider } from '@/core/navigation';
import { installDeviceBackButton } from './routes';
import { interfaceLanguageProvider } from '@/core/language';

/** The root view: the app router, in the chosen (or the device's) language, always dark. */
export function AppRoot() {
  const router = useAtomValue(routerProvider);
  const language = useAtomValue(interfaceLanguageProvider);
  useEffect(() => {
    document.title = 'Zorvane';
    document.documentElement.lang = language;
  }, [language]);
  useEffect(() => installDeviceBackButton(router), [router]);
  return <RouterProvider router={router} />;
}
