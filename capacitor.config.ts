import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zorvane',
  appName: 'Zorvane',
  webDir: 'dist',
  android: {
    backgroundColor: '#0A0A0E',
  },
  plugins: {
    // Read by the plugin's sync hook and at run time: only what the sign-in page
    // offers (and Apple, which fails at once on Android) goes into the build.
    SocialLogin: { providers: { google: true, facebook: true, apple: true, twitter: false } },
  },
};

export default config;
