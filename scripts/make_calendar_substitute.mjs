// The history screen's calendar control draws U+E253 of "Font Awesome 6 Pro", a glyph the free
// webfont lacks. This writes src/pages/calendar_substitute.ttf: a one-glyph font that holds the
// free "calendar-days" outline (U+F073 of fa-solid-900) at U+E253, so that the font stack
// "Font Awesome 6 Pro", "Rider Calendar Substitute" shows the Pro glyph where a deployer has added
// the Pro font and a calendar otherwise. The outline is under the SIL OFL 1.1 like its source;
// the derivative carries another family name, as the licence's reserved font name requires.
// Run `node scripts/make_calendar_substitute.mjs` after upgrading @fortawesome/fontawesome-free.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SOURCE = `${ROOT}node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.ttf`;
const OUTPUT = `${ROOT}src/pages/calendar_substitute.ttf`;
const FROM = 0xf073;
const TO = 0xe253;
const FAMILY = "Rider Calendar Substitute";
const POSTSCRIPT = "RiderCalendarSubstitute-Regular";

function tables(font) {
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

/** The glyph id of `codePoint` in a format 4 subtable of the Windows Unicode cmap. */
function glyphOf(cmap, codePoint) {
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
  throw new Error(`U+${codePoint.toString(16)} is not in ${SOURCE}`);
}

function glyphBytes(source, glyph) {
  const long = source.get("head").readInt16BE(50) === 1;
  const loca = source.get("loca");
  const at = (i) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  const bytes = source.get("glyf").subarray(at(glyph), at(glyph + 1));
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

function cmapTable() {
  // One format 4 subtable: the segment of the glyph and the closing 0xFFFF segment.
  const sub = Buffer.concat([
    u16(4, 32, 0, 4, 4, 1, 0),
    u16(TO, 0xffff, 0, TO, 0xffff),
    u16(1 - TO, 1),
    u16(0, 0),
  ]);
  return Buffer.concat([u16(0, 1, 3, 1), Buffer.from([0, 0, 0, 12]), sub]);
}

function nameTable(source) {
  const copyright = readName(source.get("name"), 0) ?? "Copyright (c) Fonticons, Inc.";
  const strings = [
    [0, `${copyright} Modified: one glyph, renamed.`],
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

function checksum(buffer) {
  const padded = pad4(buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function build() {
  const source = tables(readFileSync(SOURCE));
  const glyph = glyphOf(source.get("cmap"), FROM);
  const notdef = pad4(glyphBytes(source, 0));
  const calendar = pad4(glyphBytes(source, glyph));

  const head = Buffer.from(source.get("head"));
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set once the whole font is known
  head.writeInt16BE(1, 50); // long loca offsets
  const hhea = Buffer.from(source.get("hhea"));
  hhea.writeUInt16BE(2, 34);
  const maxp = Buffer.from(source.get("maxp"));
  maxp.writeUInt16BE(2, 4);
  const os2 = Buffer.from(source.get("OS/2"));
  os2.writeUInt16BE(TO, 64);
  os2.writeUInt16BE(TO, 66);
  const post = Buffer.from(source.get("post").subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const loca = Buffer.alloc(12);
  loca.writeUInt32BE(notdef.length, 4);
  loca.writeUInt32BE(notdef.length + calendar.length, 8);

  const out = new Map([
    ["OS/2", os2],
    ["cmap", cmapTable()],
    ["glyf", Buffer.concat([notdef, calendar])],
    ["head", head],
    ["hhea", hhea],
    ["hmtx", Buffer.concat([metric(source, 0), metric(source, glyph)])],
    ["loca", loca],
    ["maxp", maxp],
    ["name", nameTable(source)],
    ["post", post],
  ]);
  const tags = [...out.keys()].sort();
  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = Buffer.concat([
    Buffer.from([0, 1, 0, 0]),
    u16(count, power * 16, Math.log2(power), count * 16 - power * 16),
  ]);
  let offset = 12 + count * 16;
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
    12 + count * 16 + bodies.slice(0, tags.indexOf("head")).reduce((n, b) => n + b.length, 0);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

writeFileSync(OUTPUT, build());
console.log(`wrote ${OUTPUT}`);
