import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zimlo',
  appName: 'Zimlo',
  // Only a native build (`npm run build:native`) is synced: it holds the service's address.
  webDir: 'dist/native/browser',
  experimental: {
    // Two of the plugins' Swift packages would otherwise share one identity.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
  plugins: {
    // The app hides it once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#42b884' },
    // In front, the app plays a bird call and shows the message itself; the system only sets the badge.
    FirebaseMessaging: { presentationOptions: ['badge'] },
  },
};

export default config;
