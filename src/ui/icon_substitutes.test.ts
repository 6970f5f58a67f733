/*
 * Checks that every private-use icon escape in the app's sources can be drawn from the two free
 * fonts or the generated substitute font. The fonts are parsed once into tables, and code points
 * are looked up through `cmap`. Further tests compare the substitute outlines with their sources,
 * the stored font with a fresh build, and the stylesheet's declared code points with
 * `SUBSTITUTES`.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  buildIconSubstitutes,
  glyphBytes,
  glyphOf,
  OUTPUT,
  readTables,
  SUBSTITUTES,
  WEBFONTS,
} from "../../scripts/make_icon_substitutes.mjs";

const SRC = join(import.meta.dirname, "..");
const font = (file: string) => readTables(readFileSync(file));
const regular = font(`${WEBFONTS}fa-regular-400.ttf`);
const solid = font(`${WEBFONTS}fa-solid-900.ttf`);
const substitutes = font(OUTPUT);
/**
 * Glyph index 0 is a font's missing-glyph slot, so it counts as not having the character.
 */
const has = (tables: Map<string, Buffer>, codePoint: number) =>
  glyphOf(tables.get("cmap") ?? Buffer.alloc(0), codePoint) !== 0;
const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase()}`;

/** Every icon glyph the app's code names: private-use escapes such as "\uF389". */
function iconGlyphs(): number[] {
  const found = new Set<number>();
  const files = readdirSync(SRC, { recursive: true, encoding: "utf8" }).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );
  for (const file of files) {
    for (const [, code] of readFileSync(join(SRC, file), "utf8").matchAll(/\\u([EF][0-9A-F]{3})/gi))
      found.add(Number.parseInt(code ?? "", 16));
  }
  return [...found].sort((a, b) => a - b);
}

describe("the icon substitutes", () => {
  it("leave no icon of the app without a glyph when the Pro font is absent", () => {
    const glyphs = iconGlyphs();
    // A known icon must be among the finds; otherwise a scan that matched nothing would leave
    // `missing` empty and pass.
    expect(glyphs).toContain(0xe253);
    const missing = glyphs.filter(
      (codePoint) => ![regular, solid, substitutes].some((tables) => has(tables, codePoint)),
    );
    expect(missing.map(hex)).toEqual([]);
  });

  it("stand in only where both free fonts lack the glyph", () => {
    const needless = SUBSTITUTES.filter(({ to }) => has(regular, to) || has(solid, to));
    expect(needless.map(({ to }) => hex(to))).toEqual([]);
  });

  it.each(SUBSTITUTES)("draw $usedFor with the free $name outline", ({ to, from }) => {
    expect(
      glyphBytes(substitutes, glyphOf(substitutes.get("cmap") ?? Buffer.alloc(0), to)),
    ).toEqual(glyphBytes(solid, glyphOf(solid.get("cmap") ?? Buffer.alloc(0), from)));
  });

  it("are the font the script writes now, declared for exactly their code points", () => {
    // Compares byte for byte, so a change to the substitutes needs the font file written again.
    expect(readFileSync(OUTPUT).equals(buildIconSubstitutes())).toBe(true);
    const theme = readFileSync(join(import.meta.dirname, "theme.css"), "utf8");
    const face = theme.match(/@font-face\s*{[^}]*"Rider Icon Substitutes"[^}]*}/)?.[0] ?? "";
    // Reads the code after each "U+", and the comparison below is ordered, so the stylesheet has
    // to list single code points in the order of `SUBSTITUTES`.
    const declared = [...(face.match(/unicode-range:([^;]*);/)?.[1] ?? "").matchAll(/U\+(\w+)/g)];
    expect(declared.map(([, code]) => Number.parseInt(code ?? "", 16))).toEqual(
      SUBSTITUTES.map(({ to }) => to),
    );
  });
});
