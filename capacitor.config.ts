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
