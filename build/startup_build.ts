/**
 * How the app and the benchmark's floors are built alike, so that a floor starts as the app would:
 * the first screens' fonts preloaded, the start-up code compiled as it streams in, React DOM in a
 * file of its own. Given the app's entry and the page's script, the app's code is also preloaded
 * with the page and kept in a file apart from React DOM.
 */
import react from "@vitejs/plugin-react";
import type { UserConfig } from "vite";
import { compileStartupCodeEagerly } from "./compile_eagerly.ts";
import { preloadApp } from "./preload_app.ts";
import { preloadFirstScreenFonts } from "./preload_fonts.ts";
import { splitReactDom } from "./split_react_dom.ts";
import { startupChunks } from "./startup_chunks.ts";

export interface AppModules {
  /** The app's own entry module, which the page's script loads. */
  entry: string;
  /** The page's script. */
  headStart: string;
}

export function startupBuild(app?: AppModules): UserConfig {
  const startup = startupChunks(app?.entry);
  const split = splitReactDom(app);
  return {
    // Relative base: the bundle can be served from any folder, and assets/.env is read next to
    // index.html.
    base: "./",
    plugins: [
      react(),
      startup.plugin,
      preloadFirstScreenFonts,
      ...(app ? [preloadApp(startup)] : []),
      compileStartupCodeEagerly(startup),
      ...split.plugins,
    ],
    build: {
      target: "es2022",
      rolldownOptions: {
        output: {
          // Each group takes exactly the modules it names: React's own module, which the head
          // start runs, stays in the head start's file.
          codeSplitting: { includeDependenciesRecursively: false, groups: split.groups },
        },
      },
    },
  };
}
