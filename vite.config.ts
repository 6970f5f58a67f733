import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rolldown, type Rollup } from "vite";

/** The dev server injects inline scripts (fast refresh), which index.html's policy refuses. */
const devWithoutCsp: Plugin = {
  name: "dev-without-csp",
  apply: "serve",
  transformIndexHtml: (html) =>
    html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ""),
};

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
const preloadFirstScreenFonts: Plugin = {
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

const MAIN = fileURLToPath(new URL("src/app/main.tsx", import.meta.url));

type Chunk = Rollup.OutputChunk;

function chunksOf(bundle: Rollup.OutputBundle | undefined): Chunk[] {
  return Object.values(bundle ?? {}).filter((file): file is Chunk => file.type === "chunk");
}

/** The file names of `roots` and of every chunk they import statically, however deep. */
function withStaticImports(chunks: readonly Chunk[], roots: readonly Chunk[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || files.has(fileName)) return;
    files.add(fileName);
    for (const imported of chunk.imports) add(imported);
  };
  for (const root of roots) add(root.fileName);
  return files;
}

/**
 * The page's script is the head start (src/app/head_start.ts), which loads the app (`main`) only
 * once it has sent the first request. The app's code is fetched with the page all the same: its
 * chunks are preloaded from index.html, instead of being asked for only when the import runs, and
 * their styles are linked from it (the import then finds the sheet there and does not add it).
 */
const preloadApp: Plugin = {
  name: "preload-app",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler: (_html, { bundle }) => {
      const chunks = chunksOf(bundle);
      const main = chunks.find((chunk) => chunk.facadeModuleId === MAIN);
      // the benchmark's floors are built with this configuration too
      if (!main) return [];
      const startup = [...withStaticImports(chunks, [main])].flatMap((file) =>
        chunks.filter((chunk) => chunk.fileName === file),
      );
      const link = (rel: string, file: string) => ({
        tag: "link",
        attrs: { rel, crossorigin: "", href: `./${file}` },
        injectTo: "head" as const,
      });
      return [
        ...startup.flatMap((chunk) =>
          [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => link("stylesheet", file)),
        ),
        ...startup
          .filter((chunk) => !chunk.isEntry)
          .map((chunk) => link("modulepreload", chunk.fileName)),
      ];
    },
  },
};

/**
 * Chromium (136 and later, the WebView too) compiles every function of a script that begins with
 * this comment on the thread that streams it in, instead of each one on the main thread when it is
 * first called. Only the code that every start runs gets it: the entry, the app (with the home
 * screens) and what they import.
 */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

// Added to the written files (the minifier would drop the comment); a file's name does not
// change with it, which only matters should a file move in or out of the start-up set.
const compileStartupCodeEagerly: Plugin = {
  name: "compile-startup-code-eagerly",
  apply: "build",
  generateBundle: {
    // after the build's own rewriting of the chunks that import others on demand
    order: "post",
    handler(_options, bundle) {
      const chunks = chunksOf(bundle);
      const roots = chunks.filter(({ isEntry, facadeModuleId: id }) => isEntry || id === MAIN);
      const startup = withStaticImports(chunks, roots);
      for (const chunk of chunks)
        if (startup.has(chunk.fileName)) chunk.code = COMPILE_HINT + chunk.code;
    },
  },
};

const HEAD_START = fileURLToPath(new URL("src/app/head_start.ts", import.meta.url));
const REACT_DOM = /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/;

/**
 * React DOM comes in a file of its own, and the app's own start-up code in another: Chromium
 * compiles each streamed file on a worker thread and finishes it on the main thread in one task,
 * and with the two apart both the app and the benchmark's path floor (which gets the same setting)
 * started 5–10% sooner in paired runs. The app's part is what the app (`main`) imports statically
 * and the head start does not, read from the module graph; later screens keep their own files.
 */
function splitReactDomFromApp(): { plugin: Plugin; groups: Rolldown.CodeSplittingGroup[] } {
  let appModules = new Set<string>();
  const plugin: Plugin = {
    name: "split-react-dom-from-app",
    apply: "build",
    buildEnd() {
      const staticallyFrom = (root: string): Set<string> => {
        const found = new Set<string>();
        const visit = (id: string) => {
          if (found.has(id)) return;
          found.add(id);
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
        };
        visit(root);
        return found;
      };
      appModules = new Set();
      // the benchmark's floors have no app: only React DOM goes apart
      if (!this.getModuleInfo(MAIN)) return;
      const headStart = staticallyFrom(HEAD_START);
      appModules = new Set(
        [...staticallyFrom(MAIN)].filter(
          (id) =>
            !headStart.has(id) && !REACT_DOM.test(id) && !id.startsWith("\0") && !/\.css$/.test(id),
        ),
      );
    },
  };
  const groups: Rolldown.CodeSplittingGroup[] = [
    { name: "react-dom", test: REACT_DOM },
    { name: "app", test: (id) => appModules.has(id) },
  ];
  return { plugin, groups };
}

const reactDomApart = splitReactDomFromApp();

// Relative base: the bundle can be served from any folder, and assets/.env is read next to index.html.
export default defineConfig({
  base: "./",
  plugins: [
    react(),
    devWithoutCsp,
    preloadFirstScreenFonts,
    preloadApp,
    compileStartupCodeEagerly,
    reactDomApart.plugin,
  ],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // The styles of the screens loaded later come with their code, so the page waits only for
    // the home screens' sheet (linked by `preloadApp`): a sheet in the page's head holds back
    // its scripts until it has been read, and every style pass goes over all of its rules.
    cssCodeSplit: true,
    rolldownOptions: {
      output: {
        // Each group takes exactly the modules it names: React's own module, which the head start
        // runs, stays in the head start's file.
        codeSplitting: { includeDependenciesRecursively: false, groups: reactDomApart.groups },
      },
    },
  },
});
