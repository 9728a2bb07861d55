// The one place for the app's id and name and for the native plugins' start-up settings. The version
// lives in package.json; scripts/sync-version.mjs carries it into both native projects.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvik.velmoraserver',
  appName: 'Velmora Server',
  webDir: 'dist',
  // Native logs (which can show bridge calls and their values) only in debug builds.
  loggingBehavior: 'debug',
  // No server.url: the app always runs from the assets packaged with it, never from a remote page,
  // and the web view speaks to nothing in clear text (server.cleartext stays off).
  android: {
    // The oldest Android System WebView the app runs in: the "chrome" of package.json's browserslist
    // (the web view shares Chrome's engine and version numbers). An older one is reported in the log.
    minWebViewVersion: 105,
    allowMixedContent: false,
    // Remote inspection of the web view would expose the session and the saved sign-in.
    webContentsDebuggingEnabled: false,
    captureInput: false,
    // The theme opts out of Android 15's edge-to-edge drawing; should that opt-out stop working,
    // the web view is moved clear of the system bars instead of under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself, 3000 ms after the device is ready.
      launchAutoHide: false,
      backgroundColor: '#26397e',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      overlaysWebView: false,
      // DARK is the style for dark backgrounds: light text on the app's blue.
      style: 'DARK',
      backgroundColor: '#26397e',
    },
  },
};

export default config;
