import { build, preview } from "vite";

// Builds the app for the end-to-end tests and serves it; the tests start their own stand-in servers.
export const E2E_SERVER_ORIGIN = "http://127.0.0.1:8788";
const port = Number(process.env.VELAMO_E2E_APP_PORT ?? 4173);

process.env.VELAMO_SERVER_ADDRESS = E2E_SERVER_ORIGIN;
process.env.VELAMO_DEVICE_TEST_ORIGIN = E2E_SERVER_ORIGIN;

const outDir = `.e2e-dist/${port}`;
await build({ mode: "e2e", build: { outDir, emptyOutDir: true }, logLevel: "warn" });
const server = await preview({ build: { outDir }, preview: { port, host: "127.0.0.1", strictPort: true } });
server.printUrls();
