import type { CapacitorConfig } from '@capacitor/cli'

// The native shell around the built client (docs/native-shell.md). No native project is kept in
// this repository: `npx cap add android` / `npx cap add ios` create them from this file.

const config: CapacitorConfig = {
  // The Android package is the one the update check opens in Google Play.
  appId: process.env.VITE_PLAY_ID || 'fr.tarvu.eshop.alpha',
  appName: 'Tarvu E-Shop.Alpha',
  webDir: 'dist',
  // The page background, so that no white shows before the first page is drawn.
  backgroundColor: '#262626',
  server: {
    // The app's origin is then https://localhost on Android and capacitor://localhost on iOS: the
    // server lists both in CORS_ORIGINS.
    androidScheme: 'https',
  },
  ios: {
    // The page draws under the status bar and keeps its own safe areas (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    // The app root closes the splash screen once it knows which page comes first.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#262626',
      showSpinner: false,
    },
    // Light text on the dark title bars.
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#262626',
      overlaysWebView: false,
    },
  },
}

export default config
