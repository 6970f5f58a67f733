import type { Plugin, Rollup } from "vite";

export type Chunk = Rollup.OutputChunk;

/** The chunks every start runs, read once per build however many plugins ask. */
export interface StartupChunks {
  /** Forgets the set at each build's output, for the next build to read its own. */
  plugin: Plugin;
  /** The start-up chunks as `bundle` holds them (each hook is given a bundle of its own). */
  of(bundle: Rollup.OutputBundle | undefined): Chunk[];
}

const isChunk = (file: Rollup.OutputAsset | Chunk | undefined): file is Chunk =>
  file?.type === "chunk";

/**
 * The file names of the start-up chunks: the app's own entry module (`app`, which the page's
 * script loads once it has sent the first request), the page's entries, and every chunk they
 * import statically, however deep; the app's own first, in the order they import each other.
 */
function startupFiles(bundle: Rollup.OutputBundle, app: string | undefined): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<string>();
  const add = (chunk: Chunk | undefined) => {
    if (!chunk || found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const imported of chunk.imports) add(byName.get(imported));
  };
  if (app !== undefined) add(chunks.find((chunk) => chunk.facadeModuleId === app));
  for (const chunk of chunks) if (chunk.isEntry) add(chunk);
  return [...found];
}

export function startupChunks(app?: string): StartupChunks {
  let files: string[] | undefined;
  return {
    plugin: {
      name: "startup-chunks",
      apply: "build",
      renderStart() {
        files = undefined;
      },
    },
    of(bundle) {
      if (!bundle) return [];
      files ??= startupFiles(bundle, app);
      return files.map((file) => bundle[file]).filter(isChunk);
    },
  };
}
