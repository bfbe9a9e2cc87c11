import type { CapacitorConfig } from "@capacitor/cli";

/** The Android shell: the built web app in `dist/`, served inside the shell from https://localhost. */
const config: CapacitorConfig = {
  appId: "tv.velune.app",
  appName: "Velune",
  webDir: "dist",
  android: {
    // The page is served over https while the reference server speaks plain http; which http
    // hosts may be reached at all is fixed by the network security config the sync writes.
    allowMixedContent: true,
  },
};

export default config;
