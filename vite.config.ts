import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The installation settings are read under their own names, not VITE_*.
export default defineConfig({
  plugins: [react()],
  envPrefix: ["VELAMO_"],
  publicDir: false,
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  server: { host: "127.0.0.1", strictPort: true },
  preview: { host: "127.0.0.1", strictPort: true },
});
