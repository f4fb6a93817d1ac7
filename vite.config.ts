import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// The app falls back to this address when the installation sets none (see src/core/app_config.ts).
const SAMPLE_SERVER = "https://velamo.example.com";

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The production page's policy: code, styles and pictures of the app itself, requests only to the server
 * (and to the one plain-HTTP test origin). MUI's emotion styles are inserted at run time, hence inline
 * styles; venue pictures and tutorial videos are shown from object URLs.
 */
export function contentSecurityPolicy(serverAddress = "", deviceTestOrigin = ""): string {
  const server = originOf(serverAddress.trim() || SAMPLE_SERVER);
  const test = deviceTestOrigin.trim() ? originOf(deviceTestOrigin.trim()) : null;
  const connect = [...new Set([server, test?.startsWith("http:") ? test : null].filter((o): o is string => o !== null))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src blob:",
    `connect-src ${connect.length > 0 ? connect.join(" ") : "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

// Only in the build: the dev server's own client needs inline scripts and a socket back to it.
function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "velamo-content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(config.env.VELAMO_SERVER_ADDRESS, config.env.VELAMO_DEVICE_TEST_ORIGIN);
    },
    transformIndexHtml() {
      return [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }];
    },
  };
}

// The installation settings are read under their own names, not VITE_*.
export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin()],
  envPrefix: ["VELAMO_"],
  publicDir: false,
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  server: { host: "127.0.0.1", strictPort: true },
  // The dev server bundles every dependency of every screen before the first page loads, so opening a screen
  // never finds a new one and answers "Outdated Optimize Dep" while the bundles are rebuilt.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}", "!src/**/*.d.ts", "!src/test_setup.ts"],
  },
  preview: { host: "127.0.0.1", strictPort: true },
});
