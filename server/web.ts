/** The built app, served at "/", and its configuration file. */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export interface WebOptions {
  distDir?: string;
  /** Answered at /assets/.env in place of the built file: points the app at this backend. */
  envText?: string;
}

export function registerWebRoutes(app: FastifyInstance, { distDir, envText }: WebOptions): void {
  app.get("/assets/.env", async (_request, reply) => {
    let text = envText;
    if (text === undefined && distDir !== undefined) {
      text = await readFile(join(distDir, "assets", ".env"), "utf8").catch(() => undefined);
    }
    if (text === undefined) return reply.callNotFound();
    return reply.type("text/plain; charset=utf-8").header("Cache-Control", "no-store").send(text);
  });

  if (distDir === undefined) return;
  app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: "index.html",
    setHeaders(reply, path) {
      // A rebuilt app must be picked up at the next load; hashed assets may be cached.
      if (path.endsWith(".html")) reply.header("Cache-Control", "no-cache");
    },
  });
}
