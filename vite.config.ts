import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/** The dev server injects inline scripts (fast refresh), which index.html's policy refuses. */
const devWithoutCsp: Plugin = {
  name: "dev-without-csp",
  apply: "serve",
  transformIndexHtml: (html) =>
    html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ""),
};

// Relative base: the bundle can be served from any folder, and assets/.env is read next to index.html.
export default defineConfig({
  base: "./",
  plugins: [react(), devWithoutCsp],
  build: { outDir: "dist", target: "es2022", sourcemap: false },
});
