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
    // Edge to edge (required from target SDK 36): the page lies under the system bars and keeps
    // clear of them with env(safe-area-inset-*), which a WebView from 140 on reports; an older
    // one is padded in by the bars instead, with the whole window, so the native map (laid out
    // in the WebView's parent) stays where the page put it. Light icons over the black band.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover", style: "DARK" },
  },
};

export default config;
