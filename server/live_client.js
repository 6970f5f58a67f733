// The /live page's script: follows /live/events and keeps the table, the counts and the map
// (Leaflet, the global L) in step, and the ages ticking between snapshots. Nothing from the
// database is ever parsed as HTML: text goes in textContent.
import { aged, COLUMNS, countsText, hasPosition, isStale, STALE_MARK } from "./format.js";

const config = JSON.parse(document.getElementById("live-config").textContent);
const rows = document.getElementById("rows");
const status = document.getElementById("status");
const counts = document.getElementById("counts");
const empty = document.getElementById("empty");
const tilesNote = document.getElementById("tiles-note");

const BANGKOK = [13.7563, 100.5018];
const TRAIL = { color: "#006491", weight: 3, opacity: 0.6 };
const STALE_TRAIL = { color: "#b25e00", weight: 3, opacity: 0.6 };
const ENDED_TRAIL = { color: "#9aa0a6", weight: 3, opacity: 0.6, dashArray: "4 6" };
// an ended order's grey marker lies under the rider's active one at the same place
const ENDED_Z = -1000;
const TICK_MS = 1000;

const map = L.map("map").setView(BANGKOK, 12);
// Drawn under the tiles, so it shows wherever a tile could not be loaded.
const Grid = L.GridLayer.extend({
  createTile() {
    const tile = document.createElement("div");
    tile.className = "live-grid-tile";
    return tile;
  },
});
new Grid({ zIndex: 0 }).addTo(map);
L.tileLayer(config.tileUrl, { attribution: config.attribution, maxZoom: 19, zIndex: 1 })
  .on("tileerror", ({ tile }) => {
    tile.classList.add("live-tiles-failed");
    tilesNote.hidden = false;
  })
  .addTo(map);

/** @type {Map<string, {marker: L.Marker, trail: L.Polyline, look: string}>} */
const shown = new Map();
// The map frames the markers until the viewer moves it.
let following = true;
let framed = false;
for (const event of ["pointerdown", "wheel", "keydown"]) {
  map.getContainer().addEventListener(event, () => (following = false), { passive: true });
}

function pointOf(p) {
  if (p.lat.trim() === "" || p.lng.trim() === "") return undefined;
  const lat = Number(p.lat);
  const lng = Number(p.lng);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

function inServiceArea([lat, lng]) {
  const area = config.serviceArea;
  return lat >= area.south && lat <= area.north && lng >= area.west && lng <= area.east;
}

function markerIcon(orderNos, look) {
  const html = document.createElement("div");
  const dot = document.createElement("span");
  dot.className = "dot";
  const label = document.createElement("span");
  label.className = "label";
  for (const orderNo of orderNos) {
    const line = document.createElement("span");
    line.textContent = orderNo;
    label.append(line);
  }
  html.append(dot, label);
  return L.divIcon({
    html,
    className: `live-marker ${look}`.trim(),
    iconSize: [16, 16],
    iconAnchor: [8, 8],
  });
}

/**
 * The markers to draw: one for each rider on the road with all their orders, at the newest of
 * their positions; one for each other order, an ended one apart from its rider's active ones.
 */
function markersOf(positions) {
  const groups = new Map();
  for (const p of positions) {
    const point = pointOf(p);
    if (!point) continue;
    const ended = p.endedAgoMs !== undefined;
    const key = ended ? `ended ${p.orderNo}` : p.marker;
    const group = groups.get(key) ?? { orderNos: [], ended, stale: true, quietMs: Infinity };
    group.orderNos.push(p.orderNo);
    group.stale &&= isStale(p);
    if (p.quietMs < group.quietMs) {
      group.quietMs = p.quietMs;
      group.point = point;
      group.trail = p.trail.length > 0 ? p.trail : [point];
    }
    groups.set(key, group);
  }
  return groups;
}

function drawMap(positions) {
  const groups = markersOf(positions);
  for (const [key, entry] of shown) {
    if (groups.has(key)) continue;
    entry.marker.remove();
    entry.trail.remove();
    shown.delete(key);
  }
  for (const [key, group] of groups) {
    const look = group.ended ? "ended" : group.stale ? "stale" : "";
    const signature = `${look}|${group.orderNos.join("|")}`;
    let entry = shown.get(key);
    if (!entry) {
      const marker = L.marker(group.point, {
        icon: markerIcon(group.orderNos, look),
        title: group.orderNos.join(", "),
        zIndexOffset: group.ended ? ENDED_Z : 0,
      });
      entry = { marker: marker.addTo(map), trail: L.polyline(group.trail).addTo(map), look: "" };
      shown.set(key, entry);
    }
    entry.marker.setLatLng(group.point);
    entry.trail.setLatLngs(group.trail);
    if (entry.look !== signature) {
      entry.marker.setIcon(markerIcon(group.orderNos, look));
      entry.marker.getElement()?.setAttribute("title", group.orderNos.join(", "));
      entry.trail.setStyle(group.ended ? ENDED_TRAIL : group.stale ? STALE_TRAIL : TRAIL);
      entry.look = signature;
    }
  }
  // The trails count: the view keeps where the riders came from. A stray point (0,0 from a
  // faulty fix) is drawn but not framed.
  const points = [...shown.values()]
    .flatMap((entry) => entry.trail.getLatLngs())
    .filter(({ lat, lng }) => inServiceArea([lat, lng]));
  if (points.length === 0) return;
  const bounds = L.latLngBounds(points);
  if (!framed || (following && !map.getBounds().pad(-0.1).contains(bounds))) {
    map.fitBounds(bounds, { padding: [48, 48], maxZoom: 16, animate: false });
    framed = true;
  }
}

/** @type {Map<string, {tr: HTMLTableRowElement, texts: string[]}>} */
const drawnRows = new Map();

function fillCell(td, column, p) {
  td.textContent = column.text(p);
  if (column.marksStale && isStale(p)) {
    const mark = document.createElement("span");
    mark.className = "stale-mark";
    mark.textContent = STALE_MARK;
    td.append(" ", mark);
  }
  if (column.full) td.title = column.full(p);
}

function drawRows(positions) {
  const wanted = [];
  for (const p of positions) {
    const texts = COLUMNS.map((c) => `${c.text(p)}|${c.marksStale && isStale(p)}`);
    let row = drawnRows.get(p.orderNo);
    if (!row) {
      const tr = document.createElement("tr");
      for (const column of COLUMNS) {
        const td = document.createElement("td");
        td.dataset.label = column.heading;
        tr.append(td);
      }
      row = { tr, texts: [] };
      drawnRows.set(p.orderNo, row);
    }
    COLUMNS.forEach((column, i) => {
      if (row.texts[i] !== texts[i]) fillCell(row.tr.children[i], column, p);
    });
    row.texts = texts;
    row.tr.className = [p.endedAgoMs !== undefined ? "ended" : "", isStale(p) ? "stale" : ""]
      .join(" ")
      .trim();
    wanted.push(row.tr);
  }
  const keep = new Set(positions.map((p) => p.orderNo));
  for (const orderNo of drawnRows.keys()) if (!keep.has(orderNo)) drawnRows.delete(orderNo);
  if (wanted.length !== rows.children.length || wanted.some((tr, i) => rows.children[i] !== tr))
    rows.replaceChildren(...wanted);
  empty.hidden = positions.some(hasPosition);
}

/** The last snapshot, and when it came (the page's clock: the server's may differ). */
let latest = { positions: [], at: performance.now() };

/** The orders as of now: ages moved on, and the ended ones whose time is up left out. */
function current() {
  const elapsed = performance.now() - latest.at;
  return latest.positions
    .map((p) => aged(p, elapsed))
    .filter((p) => (p.endedAgoMs ?? 0) < config.endedShownMs);
}

function draw() {
  const positions = current();
  drawRows(positions);
  drawMap(positions);
  counts.textContent = countsText(positions);
}

const source = new EventSource("/live/events");
source.addEventListener("snapshot", (event) => {
  const snapshot = JSON.parse(event.data);
  latest = { positions: snapshot.positions, at: performance.now() };
  draw();
  status.textContent = snapshot.connected ? "Live" : "Waiting for the realtime database…";
});
source.addEventListener("error", () => {
  status.textContent = "Reconnecting…";
});
setInterval(draw, TICK_MS);

// For the console and the browser tests: the map's own projection of coordinates to pixels.
window.liveMap = map;
