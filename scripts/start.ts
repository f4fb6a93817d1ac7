import { spawn } from "node:child_process";
import { createServer } from "vite";
import { SAMPLE_ACCOUNTS } from "../server/seed";

// `npm start`: the stand-in server and the app's dev server, wired to each other.
const SERVER_PORT = Number(process.env.VELAMO_STANDIN_PORT ?? 8787);
const APP_PORT = Number(process.env.VELAMO_APP_PORT ?? 5173);
const serverOrigin = `http://127.0.0.1:${SERVER_PORT}`;
const appOrigin = `http://127.0.0.1:${APP_PORT}`;

process.env.VELAMO_SERVER_ADDRESS = serverOrigin;
process.env.VELAMO_DEVICE_TEST_ORIGIN = serverOrigin;

const standin = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, VELAMO_STANDIN_PORT: String(SERVER_PORT), VELAMO_APP_ORIGINS: appOrigin },
});

// A separate cache folder lets a test start from nothing without clearing the one a developer uses.
const cacheDir = process.env.VELAMO_VITE_CACHE_DIR || undefined;
const vite = await createServer({ cacheDir, server: { port: APP_PORT, host: "127.0.0.1", strictPort: true } });
await vite.listen();
const sample = SAMPLE_ACCOUNTS[0];
console.log(`\nVelamo: ${appOrigin}/`);
console.log(`server: ${serverOrigin}`);
console.log(`sample account: ${sample.username} / ${sample.password}\n`);

const stop = async () => {
  standin.kill("SIGTERM");
  await vite.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
standin.on("exit", (code) => {
  if (code) process.exit(code);
});
