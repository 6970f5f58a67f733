/**
 * Pictures of riders and products, served as the image server lays them out:
 * /img/<kind>/<size folder>/<gen[0..2]>/<gen[2..4]>/<gen>/<file>. `gen` is a content key (a
 * hash of the file), so a changed picture gets a new address and caches never go stale.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.ts";

export const IMAGES_DIR = fileURLToPath(new URL("./images/", import.meta.url));

export const SIZE_FOLDERS = { rider: "d100x100", product: "d50x50" } as const;
export type PictureKind = keyof typeof SIZE_FOLDERS;

const CONTENT_TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

const GEN = /^[A-Za-z0-9]{4,64}$/;
const FILE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]+$/;

export interface Picture {
  image_gen: string;
  image: string;
}

export function isPictureKind(kind: string): kind is PictureKind {
  return Object.hasOwn(SIZE_FOLDERS, kind);
}

/** Records a picture of `IMAGES_DIR` under its content key and gives the pair to store. */
export function registerPicture(db: Db, kind: PictureKind, file: string): Picture {
  if (!FILE.test(file)) throw new Error(`unsafe picture file name: ${file}`);
  const gen = createHash("sha256")
    .update(readFileSync(join(IMAGES_DIR, file)))
    .digest("hex")
    .slice(0, 24);
  db.prepare("INSERT OR IGNORE INTO picture (gen, file, kind) VALUES (?, ?, ?)").run(
    gen,
    file,
    kind,
  );
  return { image_gen: gen, image: file };
}

/** The path below the image base for a picture, as the app builds it. */
export function picturePath(kind: PictureKind, picture: Picture): string {
  const gen = picture.image_gen;
  return `${kind}/${SIZE_FOLDERS[kind]}/${gen.slice(0, 2)}/${gen.slice(2, 4)}/${gen}/${picture.image}`;
}

interface ImageParams {
  kind: string;
  size: string;
  g1: string;
  g2: string;
  gen: string;
  file: string;
}

export function registerImageRoutes(app: FastifyInstance, db: Db): void {
  const known = db.prepare<[string, string, string], { gen: string }>(
    "SELECT gen FROM picture WHERE gen = ? AND file = ? AND kind = ?",
  );

  app.get<{ Params: ImageParams }>(
    "/img/:kind/:size/:g1/:g2/:gen/:file",
    async (request, reply) => {
      const { kind, size, g1, g2, gen, file } = request.params;
      const contentType = CONTENT_TYPES[extname(file).toLowerCase()];
      const valid =
        isPictureKind(kind) &&
        size === SIZE_FOLDERS[kind] &&
        GEN.test(gen) &&
        g1 === gen.slice(0, 2) &&
        g2 === gen.slice(2, 4) &&
        FILE.test(file) &&
        contentType !== undefined &&
        known.get(gen, file, kind) !== undefined;
      if (!valid) return reply.callNotFound();
      let body: Buffer;
      try {
        body = await readFile(join(IMAGES_DIR, file));
      } catch {
        return reply.callNotFound();
      }
      reply
        .type(contentType)
        .header("Cache-Control", "public, max-age=86400, immutable")
        .header("X-Content-Type-Options", "nosniff");
      // An SVG opened on its own must not run script.
      if (contentType === CONTENT_TYPES[".svg"]) {
        reply.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
      }
      return reply.send(body);
    },
  );
}
