/*
 * Takes port, allowed origins and test switch from the environment, then serves the app on the
 * loopback address until a signal stops it.
 */
import { createApp } from "./app";
import { SAMPLE_ACCOUNTS } from "./seed";

// The stand-in server for development and end-to-end tests: in memory, seeded at every start.
const port = Number(process.env.VELAMO_STANDIN_PORT ?? 8787);
const host = "127.0.0.1";
const origins = (process.env.VELAMO_APP_ORIGINS ?? "http://127.0.0.1:5173").split(",").map((s) => s.trim()).filter(Boolean);
const { server } = createApp({ allowedOrigins: origins, testMode: process.env.VELAMO_STANDIN_TEST === "1" });

server.listen(port, host, () => {
  const sample = SAMPLE_ACCOUNTS[0];
  console.log(`stand-in server on http://${host}:${port} (sample account ${sample.username} / ${sample.password})`);
});

// close stops new connections and waits for open ones to end before the process exits.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.close(() => process.exit(0)));
