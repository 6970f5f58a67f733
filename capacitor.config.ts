import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "th.brevanto.rider",
  appName: "Brevanto Rider",
  webDir: "dist",
  android: {
    // keeps background location callbacks flowing after minutes in the background
    useLegacyBridge: true,
    // The bundle is built for ES2022 (class static blocks, Object.hasOwn): Chromium 94. On an
    // older WebView the error page below is shown, and the splash is not put up at all.
    minWebViewVersion: 94,
  },
  server: {
    // android/app/src/main/webview_error/public/
    errorPath: "webview_too_old.html",
  },
  plugins: {
    // fetch goes through the phone's own HTTP stack: no browser CORS rules, no throttling in the
    // background
    CapacitorHttp: { enabled: true },
    // the root view takes the splash down once it is first built
    SplashScreen: { launchAutoHide: false, backgroundColor: "#006491" },
    StatusBar: { backgroundColor: "#000000", style: "DARK", overlaysWebView: false },
  },
};

export default config;
