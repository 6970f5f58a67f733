/** The /live page itself: the rows drawn on the server, escaped, and the script that follows. */
import type { LivePosition, LiveSnapshot } from "./live.ts";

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

function rowsHtml(positions: LivePosition[]): string {
  return positions
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.orderNo)}</td><td>${escapeHtml(p.lat)}</td><td>${escapeHtml(p.lng)}</td></tr>`,
    )
    .join("");
}

function statusText(snapshot: LiveSnapshot | undefined): string {
  if (!snapshot)
    return "Live positions are off: this backend was started without a realtime database.";
  return snapshot.connected ? "Live" : "Waiting for the realtime database…";
}

// Rows are rebuilt with textContent: nothing from the database is ever parsed as HTML.
const CLIENT_SCRIPT = `
const rows = document.getElementById("rows");
const status = document.getElementById("status");
const empty = document.getElementById("empty");
const source = new EventSource("/live/events");
source.addEventListener("snapshot", (event) => {
  const snapshot = JSON.parse(event.data);
  rows.replaceChildren(...snapshot.positions.map((p) => {
    const tr = document.createElement("tr");
    for (const text of [p.orderNo, p.lat, p.lng]) {
      const td = document.createElement("td");
      td.textContent = text;
      tr.append(td);
    }
    return tr;
  }));
  empty.hidden = snapshot.positions.length > 0;
  status.textContent = snapshot.connected ? "Live" : "Waiting for the realtime database…";
});
source.addEventListener("error", () => { status.textContent = "Reconnecting…"; });
`;

const STYLE = `
body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #222; background: #f6f8fa; }
main { max-width: 640px; margin: 0 auto; padding: 24px 16px; }
h1 { margin: 0 0 4px; font-size: 24px; color: #006491; }
#status { margin: 0 0 16px; color: #53565a; }
table { width: 100%; border-collapse: collapse; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.1); }
th, td { padding: 10px 12px; text-align: left; border-bottom: 1px solid #e1e1e1; }
th { font-size: 14px; color: #898989; font-weight: 600; }
td { font-variant-numeric: tabular-nums; }
#empty { color: #898989; }
`;

export function livePage(snapshot: LiveSnapshot | undefined): string {
  const positions = snapshot?.positions ?? [];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Live positions</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Live positions</h1>
<p id="status" role="status">${escapeHtml(statusText(snapshot))}</p>
<table>
<thead><tr><th scope="col">Order</th><th scope="col">Latitude</th><th scope="col">Longitude</th></tr></thead>
<tbody id="rows">${rowsHtml(positions)}</tbody>
</table>
<p id="empty"${positions.length > 0 ? " hidden" : ""}>No position has been published yet.</p>
</main>
${snapshot ? `<script>${CLIENT_SCRIPT}</script>` : ""}
</body>
</html>
`;
}
