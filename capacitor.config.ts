import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zorvane',
  appName: 'Zorvane',
  webDir: 'dist',
  android: {
    backgroundColor: '#0A0A0E',
  },
  plugins: {
    SocialLogin: { google: true, facebook: true, apple: true },
  },
};

export default config;
