import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createServer, defineConfig, type Plugin } from "vite";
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

const LAUNCH_PICTURE = "/assets/branding/splash.png";

/** The launch and sign-in pages' component styles, rendered through Vite as the app renders them. */
async function renderLaunchStyles(root: string, mode: string): Promise<{ ids: string[]; css: string }> {
  const server = await createServer({
    root,
    mode,
    configFile: false,
    plugins: [react()],
    envPrefix: ["VELAMO_"],
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/src/app/launch_styles.tsx")) as { launchStyles: () => { ids: string[]; css: string } };
    return module.launchStyles();
  } finally {
    await server.close();
  }
}

/**
 * The launch page of index.html carries its picture inline, so the first paint needs the page alone; its
 * script (which only starts the app once that paint is done) is fetched at low priority, behind the picture;
 * and the styles of the launch and sign-in pages come with the page, marked for emotion as inserted.
 */
export function launchPagePlugins(): Plugin[] {
  let root = "";
  let mode = "production";
  const picture = `data:image/png;base64,${readFileSync(fileURLToPath(new URL(`.${LAUNCH_PICTURE}`, import.meta.url))).toString("base64")}`;
  return [
    {
      name: "velamo-launch-picture",
      transformIndexHtml: { order: "pre", handler: (html) => html.replace(`src="${LAUNCH_PICTURE}"`, `src="${picture}"`) },
    },
    {
      name: "velamo-launch-script",
      apply: "build",
      configResolved(config) {
        root = config.root;
        mode = config.mode;
      },
      transformIndexHtml: {
        order: "post",
        handler: async (html) => {
          const styles = await renderLaunchStyles(root, mode);
          return html
            .replace('<script type="module" crossorigin', '<script type="module" fetchpriority="low" crossorigin')
            .replace("</head>", `<style data-emotion="css ${styles.ids.join(" ")}">${styles.css}</style>\n  </head>`);
        },
      },
    },
  ];
}

// The installation settings are read under their own names, not VITE_*.
export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(), ...launchPagePlugins()],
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
