import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells around the web build. `npm run cap:sync` builds the app and copies it in.
const config: CapacitorConfig = {
  appId: 'com.tavimo.corvela',
  appName: 'Tavimo医护',
  webDir: 'dist',
  // The phone's text size reaches the web view through the TextZoom plugin (src/services/text-zoom.ts);
  // on an iPad it does so only when the web view asks for mobile pages.
  ios: { preferredContentMode: 'mobile' },
  plugins: {
    // The plugin's own back handling stays on: it hands every press of the Android back key to the
    // app's "backButton" listener, which feeds the back-key dispatcher (src/app/back-key.ts).
    App: { disableBackButtonHandler: false },
  },
};

export default config;
