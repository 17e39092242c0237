// The Android and iOS shells: both load the production build from dist/ inside a WebView.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ru.inspector.app",
  appName: "Инспектор",
  webDir: "dist",
  // The splash screen of the app itself follows at once, so the shells show the brand blue.
  backgroundColor: "#224967",
  android: {
    // Photographs and tokens only ever travel over HTTPS (the build refuses anything else).
    allowMixedContent: false,
    // Android 15 draws apps under the system bars and ignores the bar colour; margins keep the
    // headers below the bar there as on older versions.
    adjustMarginsForEdgeToEdge: "auto",
  },
  ios: {
    contentInset: "never",
  },
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      style: "DARK",
      backgroundColor: "#224967",
    },
  },
};

export default config;
