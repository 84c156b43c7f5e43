// What every platform service file provides: its device implementation over the
// Capacitor plugin and its browser one, side by side.

/** "device" in the app on the phone, "browser" in a web build (development, tests, the preview). */
export type PlatformKind = 'device' | 'browser';

export type Implementations<T> = { readonly [K in PlatformKind]: T };
