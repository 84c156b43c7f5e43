// Listens to the push streams and registers the device: after the first frame,
// on every new token and on every change of language, time display mode or
// signed-in state. Shows its child unchanged.
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { localeProvider, tzModeProvider } from '@/core/prefs';
import { pushServiceProvider } from '@/core/push/pushService';
import { isSignedInProvider } from '@/data/session';
import { createPushMessageHandler, handleForegroundMessage, handleOpenedMessage, registerCurrentDevice, setUpPushOnStart } from './push';

export function PushRoot({ children }: { children: ReactNode }) {
  const store = useStore();

  // Before the first frame, so no message of the first moments is missed.
  useLayoutEffect(() => {
    const service = store.get(pushServiceProvider);
    const handler = createPushMessageHandler(store);
    const subscriptions = [
      service.onMessage((message) => void handleForegroundMessage(handler, message)),
      service.onMessageOpenedApp((message) => void handleOpenedMessage(handler, message)),
      // Registration asks for the current token itself.
      service.onTokenRefresh(() => void registerCurrentDevice(store)),
    ];
    return () => {
      for (const cancel of subscriptions) cancel();
    };
  }, [store]);

  useEffect(() => {
    void setUpPushOnStart(store);
  }, [store]);

  useEffect(() => {
    const register = () => void registerCurrentDevice(store);
    const stops = [store.sub(localeProvider, register), store.sub(tzModeProvider, register), store.sub(isSignedInProvider, register)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [store]);

  return <>{children}</>;
}
