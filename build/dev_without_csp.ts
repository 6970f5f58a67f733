import type { Plugin } from "vite";

/** The dev server injects inline scripts (fast refresh), which index.html's policy refuses. */
export const devWithoutCsp: Plugin = {
  name: "dev-without-csp",
  apply: "serve",
  transformIndexHtml: (html) =>
    html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ""),
};
