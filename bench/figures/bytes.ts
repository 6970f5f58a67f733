/**
 * Bytes before the first screen: the JavaScript and CSS that the browser had downloaded when the
 * screen became usable (from its resource timing), raw as it came over the network and gzip as
 * zlib packs each file of the build; over the runs of both network profiles.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { FIRST_SCREEN_JS_GZIP_BYTES } from "../budgets.ts";
import type { Builds } from "../lib/build.ts";
import type { Row, Section } from "../lib/report.ts";
import { summarize } from "../lib/stats.ts";
import { buildOf, type ColdLoad, type ColdLoads, type StartPage } from "./startup.ts";

type Kind = "js" | "css";

export interface Bytes {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  files: string[];
}

function kindOf(path: string): Kind | undefined {
  if (path.endsWith(".js") || path.endsWith(".mjs")) return "js";
  if (path.endsWith(".css")) return "css";
  return undefined;
}

const gzipSizes = new Map<string, number>();

function gzipSize(distDir: string, path: string): number {
  const file = join(distDir, decodeURIComponent(path));
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

export function countBytes(load: ColdLoad, distDir: string): Bytes {
  const bytes: Bytes = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, files: [] };
  for (const resource of load.resources) {
    const kind = kindOf(resource.path);
    if (!kind) continue;
    bytes[`${kind}Raw`] += resource.bytes;
    bytes[`${kind}Gzip`] += gzipSize(distDir, resource.path);
    bytes.files.push(resource.path);
  }
  return bytes;
}

const KB = 1024;
const kb = (bytes: number) => Number((bytes / KB).toFixed(1));

const SCREENS: Array<[StartPage, string]> = [
  ["signIn", "sign-in screen"],
  ["orderList", "order list"],
  ["floorSignIn", "path floor, sign-in"],
  ["floorOrderList", "path floor, order list"],
  ["emptyFloor", "empty floor"],
];

const BUDGETED: readonly StartPage[] = ["signIn", "orderList"];

export function bytesSection(loads: ColdLoads, builds: Builds): Section {
  const counted = Object.fromEntries(
    SCREENS.map(([screen]) => {
      const distDir = builds[buildOf(screen)] ?? builds.app;
      const all = Object.values(loads).flatMap((profile) => profile[screen]);
      return [screen, all.map((load) => countBytes(load, distDir))];
    }),
  ) as Record<StartPage, Bytes[]>;
  const figure = (screen: StartPage, key: Exclude<keyof Bytes, "files">) =>
    summarize(counted[screen].map((bytes) => kb(bytes[key])));
  const rows: Row[] = SCREENS.flatMap(([screen, name]) => [
    { name: `${name}: JavaScript raw`, unit: "KB", value: figure(screen, "jsRaw") },
    { name: `${name}: JavaScript gzip`, unit: "KB", value: figure(screen, "jsGzip") },
    { name: `${name}: CSS raw`, unit: "KB", value: figure(screen, "cssRaw") },
    { name: `${name}: CSS gzip`, unit: "KB", value: figure(screen, "cssGzip") },
  ]);
  const budgets = SCREENS.filter(([screen]) => BUDGETED.includes(screen)).map(([screen, name]) => {
    const worst = Math.max(...counted[screen].map((bytes) => bytes.jsGzip));
    return {
      name: `JavaScript before the ${name}`,
      limit: `≤ ${FIRST_SCREEN_JS_GZIP_BYTES / KB} KB gzip`,
      actual: `${kb(worst)} KB gzip`,
      ok: worst <= FIRST_SCREEN_JS_GZIP_BYTES,
    };
  });
  const data = Object.fromEntries(
    SCREENS.map(([screen]) => [
      screen,
      {
        jsRaw: figure(screen, "jsRaw"),
        jsGzip: figure(screen, "jsGzip"),
        cssRaw: figure(screen, "cssRaw"),
        cssGzip: figure(screen, "cssGzip"),
        files: counted[screen][0]?.files ?? [],
      },
    ]),
  );
  return { title: "Bytes before the first screen (KB = 1,024 bytes)", rows, budgets, data };
}
