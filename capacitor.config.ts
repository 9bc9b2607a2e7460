/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvane.field',
  appName: 'Quorvane Realty',
  webDir: 'www',
  // Matches the launch screen, so no white flash shows before the first screen is drawn.
  backgroundColor: '#ffffff',
  server: {
    // The app's own files come from https://localhost inside the shell and the server is HTTPS:
    // nothing travels as plain http.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Keeps the screens below the status bar on Android 15, which draws apps edge to edge.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // Ionic pads the header for the status bar and notch itself (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    // A message that arrives in front is shown by the app's own message box, not a second banner.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
