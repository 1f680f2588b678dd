import { defineConfig } from "vite";

export default defineConfig({
  // Relative paths, so the built site works from any folder of a static host.
  base: "./",
  server: { port: Number(process.env.PORT) || 5173, strictPort: false },
  build: { target: "es2022" },
});
