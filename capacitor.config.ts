import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velamo.staff",
  appName: "Velamo",
  webDir: "dist",
  // Debug builds would otherwise log every plugin call with its arguments: the remembered sign-in with its
  // password, and the token handed to the video player.
  loggingBehavior: "none",
  android: { allowMixedContent: false },
};

export default config;
