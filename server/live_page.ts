/** The /live page itself: the rows drawn on the server, escaped, and the map the script draws. */
import type { LiveMapOptions, LiveOrder, LiveSnapshot } from "./live.ts";
import { COLUMNS, countsText, hasPosition, isStale, STALE_MARK } from "./live_format.js";

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

const STALE_MARK_HTML = `<span class="stale-mark">${STALE_MARK}</span>`;

function rowsHtml(positions: LiveOrder[]): string {
  return positions
    .map((p) => {
      const classes = [p.endedAgoMs === undefined ? "" : "ended", isStale(p) ? "stale" : ""];
      const classAttr = classes.join(" ").trim();
      const cells = COLUMNS.map(({ heading, text, full, marksStale }) => {
        const title = full ? ` title="${escapeHtml(full(p))}"` : "";
        const mark = marksStale && isStale(p) ? ` ${STALE_MARK_HTML}` : "";
        return `<td data-label="${heading}"${title}>${escapeHtml(text(p))}${mark}</td>`;
      });
      return `<tr${classAttr ? ` class="${classAttr}"` : ""}>${cells.join("")}</tr>`;
    })
    .join("");
}

function statusText(snapshot: LiveSnapshot | undefined): string {
  if (!snapshot)
    return "Live positions are off: this backend was started without a realtime database.";
  return snapshot.connected ? "Live" : "Waiting for the realtime database…";
}

/** The origin the tiles come from, as a source the page's policy allows ({s} is any subdomain). */
export function tileSource(tileUrl: string): string {
  try {
    const url = new URL(tileUrl.replace(/\{s\}/g, "a"));
    const host = tileUrl.includes("{s}.") ? `*.${url.host.replace(/^a\./, "")}` : url.host;
    return `${url.protocol}//${host}`;
  } catch {
    return "";
  }
}

/** Scripts, styles and the event stream from this backend only; pictures also from the tiles. */
export function livePolicy(map: LiveMapOptions): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' data: ${tileSource(map.tileUrl)}`.trim(),
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const MAP_HTML = `<p id="tiles-note" hidden>The map tiles could not be loaded: a grid stands in for them; the markers still sit at their coordinates.</p>
`;

/** The script's settings, as JSON that cannot end the element it sits in. */
function configJson(map: LiveMapOptions): string {
  return JSON.stringify(map).replace(/</g, "\\u003c");
}

export function livePage(snapshot: LiveSnapshot | undefined, map: LiveMapOptions): string {
  const positions = snapshot?.positions ?? [];
  const scripts = snapshot
    ? `<script type="application/json" id="live-config">${configJson(map)}</script>
<script src="/live/leaflet/leaflet.js"></script>
<script type="module" src="/live/page.js"></script>`
    : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Live positions</title>
${snapshot ? '<link rel="stylesheet" href="/live/leaflet/leaflet.css">\n' : ""}<link rel="stylesheet" href="/live/page.css">
</head>
<body>
<main>
<h1>Live positions</h1>
<p id="status" role="status">${escapeHtml(statusText(snapshot))}</p>
${snapshot ? `<p id="counts">${escapeHtml(countsText(positions))}</p>\n${MAP_HTML}` : ""}<div class="panes">
${snapshot ? '<section id="map" aria-label="Map of live positions"></section>\n' : ""}<section class="readings">
<table>
<thead><tr>${COLUMNS.map(({ heading }) => `<th scope="col">${heading}</th>`).join("")}</tr></thead>
<tbody id="rows">${rowsHtml(positions)}</tbody>
</table>
<p id="empty"${positions.some(hasPosition) ? " hidden" : ""}>No position has been published yet.</p>
</section>
</div>
</main>
${scripts}
</body>
</html>
`;
}
