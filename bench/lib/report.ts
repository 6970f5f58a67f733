/** What a figure module hands back, the printed table and the budget lines. */
import type { Summary } from "./stats.ts";

export interface Row {
  name: string;
  unit: string;
  value: Summary | number | string;
}

export interface Budget {
  name: string;
  limit: string;
  actual: string;
  ok: boolean;
}

export interface Section {
  title: string;
  rows: Row[];
  budgets: Budget[];
  /** Everything measured, for the JSON file. */
  data: unknown;
}

/**
 * The union's other members are primitives, so `typeof` alone tells a summary apart; a null would
 * pass too.
 */
function isSummary(value: Row["value"]): value is Summary {
  return typeof value === "object";
}

/**
 * Whole numbers stay as they are; otherwise two decimals below 10 and one from there on: 1.234
 * gives "1.23", 152.46 gives "152.5".
 */
function cell(value: number | string): string {
  if (typeof value === "string") return value;
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

export function formatSections(sections: readonly Section[]): string {
  const table: string[][] = [["", "min", "median", "max", ""]];
  for (const section of sections) {
    // A line of one cell marks a title: the widths skip it and it is printed unpadded, so a long
    // title can't stretch the name column.
    table.push([section.title]);
    for (const row of section.rows) {
      const { value } = row;
      // A single value goes under "median" with blanks beside it, which keeps the unit in the
      // fifth cell.
      const cells = isSummary(value)
        ? [value.min, value.median, value.max].map(cell)
        : ["", cell(value), ""];
      table.push([`  ${row.name}`, ...cells, row.unit]);
    }
  }
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...table.filter((line) => line.length > 1).map((line) => line[i]?.length ?? 0)),
  );
  return table
    .map((line) => {
      if (line.length === 1) return line[0] ?? "";
      const [name = "", ...rest] = line;
      const numbers = rest.slice(0, 3).map((text, i) => text.padStart(widths[i + 1] ?? 0));
      // The unit is not padded; trimming drops the spaces that the header's empty unit would
      // leave.
      return [name.padEnd(widths[0] ?? 0), ...numbers, rest[3] ?? ""].join("  ").trimEnd();
    })
    .join("\n");
}

export function formatBudgets(budgets: readonly Budget[]): string {
  // "ok" is padded to the width of "FAIL" so the names line up.
  return budgets
    .map((b) => `${b.ok ? "ok  " : "FAIL"}  ${b.name}: ${b.actual} (budget ${b.limit})`)
    .join("\n");
}
