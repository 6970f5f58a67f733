import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "th.brevanto.rider",
  appName: "Brevanto Rider",
  webDir: "dist",
  android: {
    // keeps background location callbacks flowing after minutes in the background
    useLegacyBridge: true,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
