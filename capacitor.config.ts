import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velamo.staff",
  appName: "Velamo",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
