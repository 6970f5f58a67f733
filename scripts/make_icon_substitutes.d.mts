/** Types of make_icon_substitutes.mjs, for the test that checks the font it writes. */
export const WEBFONTS: string;
export const OUTPUT: string;
export const SUBSTITUTES: readonly { to: number; from: number; name: string; usedFor: string }[];
export function readTables(font: Buffer): Map<string, Buffer>;
export function glyphOf(cmap: Buffer, codePoint: number): number;
export function glyphBytes(font: Map<string, Buffer>, glyph: number): Buffer;
export function buildIconSubstitutes(): Buffer;
