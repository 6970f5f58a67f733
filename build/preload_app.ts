import type { Plugin } from "vite";
import type { StartupChunks } from "./startup_chunks.ts";

/**
 * The page's script is the head start (src/app/head_start.ts), which loads the app only once it
 * has sent the first request. The app's code is fetched with the page all the same: its chunks
 * are preloaded from index.html, instead of being asked for only when the import runs, and their
 * styles are linked from it (the import then finds the sheet there and does not add it).
 */
export function preloadApp(startup: StartupChunks): Plugin {
  const link = (rel: string, file: string) => ({
    tag: "link",
    attrs: { rel, crossorigin: "", href: `./${file}` },
    injectTo: "head" as const,
  });
  return {
    name: "preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, { bundle }) => {
        const chunks = startup.of(bundle);
        return [
          ...chunks.flatMap((chunk) =>
            [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => link("stylesheet", file)),
          ),
          ...chunks
            .filter((chunk) => !chunk.isEntry)
            .map((chunk) => link("modulepreload", chunk.fileName)),
        ];
      },
    },
  };
}
