import type { Plugin } from "vite";
import type { StartupChunks } from "./startup_chunks.ts";

/**
 * Chromium (136 and later, the WebView too) compiles every function of a script that begins with
 * this comment on the thread that streams it in, instead of each one on the main thread when it is
 * first called. Only the code that every start runs gets it.
 */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

// Added to the written files (the minifier would drop the comment); a file's name does not
// change with it, which only matters should a file move in or out of the start-up set.
export function compileStartupCodeEagerly(startup: StartupChunks): Plugin {
  return {
    name: "compile-startup-code-eagerly",
    apply: "build",
    generateBundle: {
      // after the build's own rewriting of the chunks that import others on demand
      order: "post",
      handler(_options, bundle) {
        for (const chunk of startup.of(bundle)) chunk.code = COMPILE_HINT + chunk.code;
      },
    },
  };
}
