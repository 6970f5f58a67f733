/**
 * What a gloved hand meets on a screen: every control a rider can tap, whether a 48 × 48 px box
 * around its centre lands on it everywhere, and axe's accessibility checks.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** The least hit area of a control, in CSS px, each way. */
export const HIT_SIZE = 48;

/** What a rider taps: buttons, links, fields, tabs, menu items. */
const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "textarea",
  "select",
  "[role=button]",
  "[role=tab]",
  "[role=menuitem]",
  "[role=checkbox]",
  "[role=radio]",
  "[role=switch]",
  "[role=link]",
].join(",");

export interface ShortHit {
  /** The control's accessible name or, failing that, its text. */
  control: string;
  /** Its drawn size, width × height. */
  drawn: string;
  /** The points of the 48 × 48 box around its centre that land elsewhere, and on what. */
  misses: string[];
}

/**
 * The controls on the top of the screen (the route not covered, the sheet or dialog over it)
 * whose 48 × 48 box around the centre does not land on them at its corners and mid-edges. Each
 * control is scrolled into view first; points outside the viewport are not asked, nor controls
 * that something else covers at their centre. `within` narrows it to a part of that screen (a
 * menu open over it, say).
 */
export async function shortHitAreas(page: Page, within?: string): Promise<ShortHit[]> {
  return page.evaluate(
    async ({ selector, size, within }) => {
      const routes = [...document.querySelectorAll<HTMLElement>(".route:not([data-covered])")];
      const route = routes.at(-1) ?? document.body;
      const top = (within && route.querySelector(within)) || route;
      const describe = (element: Element) =>
        element.getAttribute("aria-label") ||
        element.textContent?.trim().slice(0, 40) ||
        (element as HTMLInputElement).placeholder ||
        element.outerHTML.slice(0, 80);
      const name = (element: Element | null) =>
        element
          ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(" ")[0]}` : ""}`
          : "nothing";
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const short = [];
      const controls = [...top.querySelectorAll<HTMLElement>(selector)].filter((control) => {
        if (control.closest("[aria-hidden=true], [inert]")) return false;
        const style = getComputedStyle(control);
        if (style.visibility === "hidden" || style.pointerEvents === "none") return false;
        // a control inside another is the outer one's hit area
        if (control.parentElement?.closest(selector)) return false;
        const box = control.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
      for (const control of controls) {
        control.scrollIntoView({ block: "center", inline: "center" });
        await frame();
        const box = control.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // a tap on a field's label is a tap on the field
        const takes = (hit: Element | null) =>
          hit !== null && (control.contains(hit) || hit.closest("label")?.control === control);
        // covered where it is drawn (by an open menu, say): not a control to tap now
        if (!takes(document.elementFromPoint(x, y))) continue;
        // a pixel inside the box's edge (the hit test rounds): exactly 48 px passes
        const half = size / 2 - 1;
        const misses: string[] = [];
        for (const [dx, dy] of [
          [-1, -1],
          [0, -1],
          [1, -1],
          [-1, 0],
          [1, 0],
          [-1, 1],
          [0, 1],
          [1, 1],
        ] as const) {
          const px = x + dx * half;
          const py = y + dy * half;
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
          const hit = document.elementFromPoint(px, py);
          if (!takes(hit)) {
            misses.push(`(${dx},${dy}) → ${name(hit)}`);
          }
        }
        if (misses.length > 0) {
          short.push({
            control: describe(control),
            drawn: `${Math.round(box.width)} × ${Math.round(box.height)}`,
            misses,
          });
        }
      }
      return short;
    },
    { selector: CONTROLS, size: HIT_SIZE, within },
  );
}

/**
 * Rules let off because their serious findings come from colours the design fixes: the grey of
 * field labels, hints, counters, weekday names, the unselected tab and the grey button, the
 * discount red and the link blue are below 4.5:1 on white. No other rule is let off.
 */
const FIXED_BY_DESIGN = ["color-contrast"];

/**
 * A history card is named by its order number, the name a rider finds it by among cards that
 * all begin with a delivery time; its visible text is the whole card.
 */
const NAMED_APART = { rule: "label-content-name-mismatch", element: 'class="history__card"' };

/** axe's critical and serious findings on the page as it is now, but for those let off above. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(FIXED_BY_DESIGN).analyze();
  return result.violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) => violation.id !== NAMED_APART.rule || !node.html.includes(NAMED_APART.element),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help} — ${violation.nodes
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
}
