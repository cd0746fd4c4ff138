import type { CapacitorConfig } from '@capacitor/cli'

// The native shell wraps the same build as the web client (relative asset paths, hash routes).
const config: CapacitorConfig = {
  appId: 'com.mall.reseller',
  appName: '分享商城',
  webDir: 'dist',
  // The title-bar colour, so the launch and the first frame do not flash white.
  backgroundColor: '#ffbe03',
  android: {
    // The page is laid out under the status bar and keeps clear of it with the safe-area insets.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // Hidden by the app once its first screen has drawn (src/platform/native/appLinks.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffbe03', showSpinner: false },
  },
  ios: {
    contentInset: 'never',
    // Each screen scrolls in its own container; the web view itself must not bounce.
    scrollEnabled: false,
  },
}

export default config
