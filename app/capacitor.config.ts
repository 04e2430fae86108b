import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zimlo',
  appName: 'Zimlo',
  webDir: 'dist/app/browser',
};

export default config;
