// The device-or-browser choice, made once for the whole app.
import { Capacitor } from '@capacitor/core';
import type { PlatformKind } from './types';

export const platformKind: PlatformKind = Capacitor.isNativePlatform() ? 'device' : 'browser';
