import type { Plugin } from "vite";

/**
 * The faces every first screen draws with: Sarabun's text faces, and the two icon faces of the
 * header and the search field. An icon is looked up in the regular face first and, when that
 * lacks it, in the solid one: without a preload the second is only asked for once the first
 * has arrived, and each arrival lays the screen out again.
 */
const FIRST_SCREEN_FONTS =
  /^assets\/(sarabun-(thai|latin)-(400|500|700)-normal|fa-(regular-400|solid-900))-[\w-]+\.woff2$/;

/**
 * Fonts are requested only once a layout needs them; Thai text laid out before then goes through
 * the system's font fallback, which is slow, and is laid out again when the face arrives. A
 * preload starts them with the page, so the first layout already has them.
 */
export const preloadFirstScreenFonts: Plugin = {
  name: "preload-first-screen-fonts",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler: (_html, { bundle }) =>
      Object.keys(bundle ?? {})
        .filter((file) => FIRST_SCREEN_FONTS.test(file))
        .sort()
        .map((file) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            href: `./${file}`,
            as: "font",
            type: "font/woff2",
            crossorigin: "",
          },
          injectTo: "head" as const,
        })),
  },
};
