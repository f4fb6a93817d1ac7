/*
 * Runs app, server and root config tests in jsdom unless a test file names another environment,
 * restoring mocks between tests.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  envPrefix: ["VELAMO_"],
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "*.config.test.ts"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
    testTimeout: 15000,
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
