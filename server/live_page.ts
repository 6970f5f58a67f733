/** The /live page itself: the rows drawn on the server, escaped, and the map the script draws. */
import type { LiveMapOptions, LiveOrder, LiveSnapshot } from "./live.ts";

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

/** The order's status in words; the script in live_client.js uses the same words. */
export const STATUS_TEXT: Record<LiveOrder["status"], string> = {
  "": "",
  waiting: "Waiting",
  delivering: "In progress",
  delivered: "Delivered",
  failed: "Failed",
};

function rowsHtml(positions: LiveOrder[]): string {
  return positions
    .map((p) => {
      const cells = [p.orderNo, p.lat, p.lng, STATUS_TEXT[p.status]];
      const ended = p.endedAgoMs === undefined ? "" : ' class="ended"';
      return `<tr${ended}>${cells.map((text) => `<td>${escapeHtml(text)}</td>`).join("")}</tr>`;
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
<script src="/live/page.js"></script>`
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
${snapshot ? MAP_HTML : ""}<div class="panes">
${snapshot ? '<section id="map" aria-label="Map of live positions"></section>\n' : ""}<section class="readings">
<table>
<thead><tr><th scope="col">Order</th><th scope="col">Latitude</th><th scope="col">Longitude</th><th scope="col">Status</th></tr></thead>
<tbody id="rows">${rowsHtml(positions)}</tbody>
</table>
<p id="empty"${positions.length > 0 ? " hidden" : ""}>No position has been published yet.</p>
</section>
</div>
</main>
${scripts}
</body>
</html>
`;
}
