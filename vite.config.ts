import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Relative base: the bundle can be served from any folder, and assets/.env is read next to index.html.
export default defineConfig({
  base: "./",
  plugins: [react()],
  build: { outDir: "dist", target: "es2022", sourcemap: false },
});
