// The native shells read this when they are synced (`npm run android:sync`). The Capacitor
// command line is not a dependency here (it needs Node 22, see scripts/cap.mjs), so the shape
// is our own.
interface CapacitorAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  /** pinch-zoom in the Android WebView (Capacitor leaves it off unless asked) */
  zoomEnabled?: boolean;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorAppConfig = {
  appId: "com.zemora.app",
  appName: "Zemora",
  webDir: "dist",
  // people who need larger text zoom in: the shell must not take that from them
  zoomEnabled: true,
  plugins: {
    StatusBar: { style: "LIGHT", backgroundColor: "#F8F8F8", overlaysWebView: true },
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
