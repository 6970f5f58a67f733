// The app draws the glyphs of "Font Awesome 6 Pro"; the free webfont lacks a few of them. This
// writes src/ui/icon_substitutes.ttf: a small font that holds, at each missing code point, a
// free outline of the same meaning, so that the icon font stack (the Pro font, the free regular
// and solid fonts, then this one) shows the Pro glyph where a deployer has added the Pro font and
// a fitting free one otherwise. The outlines are under the SIL OFL 1.1 like their source; the
// derivative carries another family name, as the licence's reserved font name requires.
// Run `node scripts/make_icon_substitutes.mjs` after adding a Pro-only glyph to the app or
// upgrading @fortawesome/fontawesome-free; src/ui/icon_substitutes.test.ts checks both.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const HERE = fileURLToPath(import.meta.url);
const ROOT = `${resolve(dirname(HERE), "..")}/`;
export const WEBFONTS = `${ROOT}node_modules/@fortawesome/fontawesome-free/webfonts/`;
export const OUTPUT = `${ROOT}src/ui/icon_substitutes.ttf`;
const SOURCE = `${WEBFONTS}fa-solid-900.ttf`;
const FAMILY = "Rider Icon Substitutes";
const POSTSCRIPT = "RiderIconSubstitutes-Regular";

/**
 * Each Pro-only code point the app draws, and the free solid glyph that stands in for it.
 * Ascending by `to`: the character map lists its segments in that order.
 */
export const SUBSTITUTES = [
  { to: 0xe253, from: 0xf073, name: "calendar-days", usedFor: "the history's day picker control" },
  { to: 0xf389, from: 0xf09d, name: "credit-card", usedFor: "payment by card" },
];

/** The tables of a TrueType font, by tag. */
export function readTables(font) {
  const count = font.readUInt16BE(4);
  const found = new Map();
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const tag = font.toString("latin1", record, record + 4);
    const offset = font.readUInt32BE(record + 8);
    found.set(tag, font.subarray(offset, offset + font.readUInt32BE(record + 12)));
  }
  return found;
}

/** The glyph id of `codePoint` in the format 4 subtable of the Windows Unicode cmap; 0 if none. */
export function glyphOf(cmap, codePoint) {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const sub = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    if (platform !== 3 || encoding !== 1 || sub.readUInt16BE(0) !== 4) continue;
    const segments = sub.readUInt16BE(6) / 2;
    for (let s = 0; s < segments; s++) {
      const end = sub.readUInt16BE(14 + s * 2);
      const start = sub.readUInt16BE(16 + segments * 2 + s * 2);
      if (codePoint < start || codePoint > end) continue;
      const delta = sub.readInt16BE(16 + segments * 4 + s * 2);
      const rangeAt = 16 + segments * 6 + s * 2;
      const range = sub.readUInt16BE(rangeAt);
      if (range === 0) return (codePoint + delta) & 0xffff;
      const glyph = sub.readUInt16BE(rangeAt + range + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  return 0;
}

/** The outline bytes of glyph `glyph`. */
export function glyphBytes(font, glyph) {
  const long = font.get("head").readInt16BE(50) === 1;
  const loca = font.get("loca");
  const at = (i) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  const bytes = font.get("glyf").subarray(at(glyph), at(glyph + 1));
  if (bytes.length > 0 && bytes.readInt16BE(0) < 0) throw new Error("composite glyph");
  return bytes;
}

function pad4(buffer) {
  return Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);
}

function u16(...values) {
  const out = Buffer.alloc(values.length * 2);
  for (const [i, value] of values.entries()) out.writeUInt16BE(value & 0xffff, i * 2);
  return out;
}

function metric(source, glyph) {
  const metrics = source.get("hhea").readUInt16BE(34);
  const hmtx = source.get("hmtx");
  const advance = hmtx.readUInt16BE(Math.min(glyph, metrics - 1) * 4);
  const lsb =
    glyph < metrics
      ? hmtx.readInt16BE(glyph * 4 + 2)
      : hmtx.readInt16BE(metrics * 4 + (glyph - metrics) * 2);
  return u16(advance, lsb);
}

/** One format 4 subtable: a segment for each code point (glyph i + 1), then the closing 0xFFFF. */
function cmapTable(codePoints) {
  const ends = [...codePoints, 0xffff];
  const count = ends.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(count));
  const sub = Buffer.concat([
    u16(4, 16 + count * 8, 0, count * 2, searchRange, Math.log2(searchRange / 2)),
    u16(count * 2 - searchRange),
    u16(...ends),
    u16(0),
    u16(...ends),
    u16(...codePoints.map((codePoint, i) => i + 1 - codePoint), 1),
    u16(...ends.map(() => 0)),
  ]);
  return Buffer.concat([u16(0, 1, 3, 1), Buffer.from([0, 0, 0, 12]), sub]);
}

function readName(name, id) {
  const count = name.readUInt16BE(2);
  const storage = name.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const r = 6 + i * 12;
    if (name.readUInt16BE(r) !== 3 || name.readUInt16BE(r + 6) !== id) continue;
    const start = storage + name.readUInt16BE(r + 10);
    return Buffer.from(name.subarray(start, start + name.readUInt16BE(r + 8)))
      .swap16()
      .toString("utf16le");
  }
  return undefined;
}

function nameTable(source) {
  const copyright = readName(source.get("name"), 0) ?? "Copyright (c) Fonticons, Inc.";
  const strings = [
    [0, `${copyright} Modified: a few glyphs at other code points, renamed.`],
    [1, FAMILY],
    [2, "Regular"],
    [3, `${FAMILY} 1.0`],
    [4, FAMILY],
    [5, "Version 1.0"],
    [6, POSTSCRIPT],
    [13, "This Font Software is licensed under the SIL Open Font License, Version 1.1."],
    [14, "https://openfontlicense.org"],
  ].map(([id, text]) => [id, Buffer.from(text, "utf16le").swap16()]);
  const header = 6 + strings.length * 12;
  let offset = 0;
  const records = strings.map(([id, bytes]) => {
    const record = u16(3, 1, 0x409, id, bytes.length, offset);
    offset += bytes.length;
    return record;
  });
  return Buffer.concat([u16(0, strings.length, header), ...records, ...strings.map((s) => s[1])]);
}

function checksum(buffer) {
  const padded = pad4(buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The substitute font, as the bytes of a TrueType file. */
export function buildIconSubstitutes() {
  const source = readTables(readFileSync(SOURCE));
  const cmap = source.get("cmap");
  const glyphs = SUBSTITUTES.map(({ from, name }) => {
    const glyph = glyphOf(cmap, from);
    if (glyph === 0) throw new Error(`${name} (U+${from.toString(16)}) is not in ${SOURCE}`);
    return glyph;
  });
  const codePoints = SUBSTITUTES.map(({ to }) => to);
  const outlines = [0, ...glyphs].map((glyph) => pad4(glyphBytes(source, glyph)));
  const count = outlines.length;

  const head = Buffer.from(source.get("head"));
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set once the whole font is known
  head.writeInt16BE(1, 50); // long loca offsets
  const hhea = Buffer.from(source.get("hhea"));
  hhea.writeUInt16BE(count, 34);
  const maxp = Buffer.from(source.get("maxp"));
  maxp.writeUInt16BE(count, 4);
  const os2 = Buffer.from(source.get("OS/2"));
  os2.writeUInt16BE(Math.min(...codePoints), 64);
  os2.writeUInt16BE(Math.max(...codePoints), 66);
  const post = Buffer.from(source.get("post").subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const loca = Buffer.alloc((count + 1) * 4);
  let end = 0;
  for (const [i, outline] of outlines.entries()) {
    end += outline.length;
    loca.writeUInt32BE(end, (i + 1) * 4);
  }

  const out = new Map([
    ["OS/2", os2],
    ["cmap", cmapTable(codePoints)],
    ["glyf", Buffer.concat(outlines)],
    ["head", head],
    ["hhea", hhea],
    ["hmtx", Buffer.concat([0, ...glyphs].map((glyph) => metric(source, glyph)))],
    ["loca", loca],
    ["maxp", maxp],
    ["name", nameTable(source)],
    ["post", post],
  ]);
  const tags = [...out.keys()].sort();
  const tableCount = tags.length;
  const power = 2 ** Math.floor(Math.log2(tableCount));
  const directory = Buffer.concat([
    Buffer.from([0, 1, 0, 0]),
    u16(tableCount, power * 16, Math.log2(power), tableCount * 16 - power * 16),
  ]);
  let offset = 12 + tableCount * 16;
  const records = [];
  const bodies = [];
  for (const tag of tags) {
    const body = out.get(tag);
    const record = Buffer.alloc(16);
    record.write(tag, 0, "latin1");
    record.writeUInt32BE(checksum(body), 4);
    record.writeUInt32BE(offset, 8);
    record.writeUInt32BE(body.length, 12);
    records.push(record);
    bodies.push(pad4(body));
    offset += pad4(body).length;
  }
  const font = Buffer.concat([directory, ...records, ...bodies]);
  const headAt =
    12 + tableCount * 16 + bodies.slice(0, tags.indexOf("head")).reduce((n, b) => n + b.length, 0);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

if (process.argv[1] && resolve(process.argv[1]) === HERE) {
  writeFileSync(OUTPUT, buildIconSubstitutes());
  console.log(`wrote ${OUTPUT}`);
}
