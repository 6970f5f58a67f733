import type { Rollup } from "vite";

export type Chunk = Rollup.OutputChunk;

/** The chunks of a written bundle, in its order. */
export function chunksOf(bundle: Rollup.OutputBundle | undefined): Chunk[] {
  return Object.values(bundle ?? {}).filter((file): file is Chunk => file.type === "chunk");
}

/** Gives the chunks every start runs, read once per bundle however many plugins ask. */
export type StartupChunks = (bundle: Rollup.OutputBundle | undefined) => readonly Chunk[];

/**
 * The start-up chunks: the app's own entry module (`app`, which the page's script loads once it
 * has sent the first request), the page's entries, and every chunk they import statically, however
 * deep; the app's own first, in the order they import each other.
 */
export function startupChunks(app?: string): StartupChunks {
  const read = new WeakMap<Rollup.OutputBundle, readonly Chunk[]>();
  return (bundle) => {
    if (!bundle) return [];
    const known = read.get(bundle);
    if (known) return known;
    const chunks = chunksOf(bundle);
    const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const found = new Set<Chunk>();
    const add = (chunk: Chunk | undefined) => {
      if (!chunk || found.has(chunk)) return;
      found.add(chunk);
      for (const imported of chunk.imports) add(byName.get(imported));
    };
    add(chunks.find((chunk) => app !== undefined && chunk.facadeModuleId === app));
    for (const chunk of chunks) if (chunk.isEntry) add(chunk);
    const startup = [...found];
    read.set(bundle, startup);
    return startup;
  };
}
