// The /live page's script: follows /live/events and keeps the table and the map (Leaflet, the
// global L) in step. Nothing from the database is ever parsed as HTML: text goes in textContent.
const config = JSON.parse(document.getElementById("live-config").textContent);
const rows = document.getElementById("rows");
const status = document.getElementById("status");
const empty = document.getElementById("empty");
const tilesNote = document.getElementById("tiles-note");

// The same words as the rows drawn on the server (STATUS_TEXT in live_page.ts).
const STATUS_TEXT = {
  "": "",
  waiting: "Waiting",
  delivering: "In progress",
  delivered: "Delivered",
  failed: "Failed",
};
const BANGKOK = [13.7563, 100.5018];
const TRAIL = { color: "#006491", weight: 3, opacity: 0.6 };
const ENDED_TRAIL = { color: "#9aa0a6", weight: 3, opacity: 0.6, dashArray: "4 6" };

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

/** @type {Map<string, {marker: L.Marker, trail: L.Polyline, ended: boolean, removal?: number}>} */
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

function markerIcon(orderNo, ended) {
  const html = document.createElement("div");
  const dot = document.createElement("span");
  dot.className = "dot";
  const label = document.createElement("span");
  label.className = "label";
  label.textContent = orderNo;
  html.append(dot, label);
  return L.divIcon({
    html,
    className: ended ? "live-marker ended" : "live-marker",
    iconSize: [16, 16],
    iconAnchor: [8, 8],
  });
}

function remove(orderNo) {
  const entry = shown.get(orderNo);
  if (!entry) return;
  clearTimeout(entry.removal);
  entry.marker.remove();
  entry.trail.remove();
  shown.delete(orderNo);
}

/** Draws one order; an order that ended is greyed, then removed once its time is up. */
function draw(p, point) {
  const ended = p.endedAgoMs !== undefined;
  const left = ended ? config.endedShownMs - p.endedAgoMs : Number.POSITIVE_INFINITY;
  if (left <= 0) return remove(p.orderNo);
  const trail = p.trail.length > 0 ? p.trail : [point];
  let entry = shown.get(p.orderNo);
  if (!entry) {
    const marker = L.marker(point, { icon: markerIcon(p.orderNo, ended), title: p.orderNo });
    entry = { marker: marker.addTo(map), trail: L.polyline(trail, TRAIL).addTo(map), ended };
    shown.set(p.orderNo, entry);
  }
  entry.marker.setLatLng(point);
  entry.trail.setLatLngs(trail);
  if (ended !== entry.ended) {
    entry.marker.setIcon(markerIcon(p.orderNo, ended));
    entry.ended = ended;
  }
  entry.trail.setStyle(ended ? ENDED_TRAIL : TRAIL);
  if (ended && entry.removal === undefined) {
    entry.removal = setTimeout(() => remove(p.orderNo), left);
  }
}

function drawMap(positions) {
  const drawn = new Set();
  for (const p of positions) {
    const point = pointOf(p);
    if (!point) continue;
    drawn.add(p.orderNo);
    draw(p, point);
  }
  for (const orderNo of shown.keys()) if (!drawn.has(orderNo)) remove(orderNo);
  // The trails count: the view keeps where the riders came from.
  const points = [...shown.values()].flatMap((entry) => entry.trail.getLatLngs());
  const bounds = L.latLngBounds(points);
  if (points.length === 0) return;
  if (!framed || (following && !map.getBounds().pad(-0.1).contains(bounds))) {
    map.fitBounds(bounds, { padding: [48, 48], maxZoom: 16, animate: false });
    framed = true;
  }
}

function drawRows(positions) {
  rows.replaceChildren(
    ...positions.map((p) => {
      const tr = document.createElement("tr");
      if (p.endedAgoMs !== undefined) tr.className = "ended";
      for (const text of [p.orderNo, p.lat, p.lng, STATUS_TEXT[p.status] ?? ""]) {
        const td = document.createElement("td");
        td.textContent = text;
        tr.append(td);
      }
      return tr;
    }),
  );
  empty.hidden = positions.length > 0;
}

const source = new EventSource("/live/events");
source.addEventListener("snapshot", (event) => {
  const snapshot = JSON.parse(event.data);
  drawRows(snapshot.positions);
  drawMap(snapshot.positions);
  status.textContent = snapshot.connected ? "Live" : "Waiting for the realtime database…";
});
source.addEventListener("error", () => {
  status.textContent = "Reconnecting…";
});

// For the console and the browser tests: the map's own projection of coordinates to pixels.
window.liveMap = map;
