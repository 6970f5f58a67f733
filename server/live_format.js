// What the /live page says about an order, the same whether the server draws the page or the
// page's script redraws it: a plain module, served to the page as /live/format.js.

/** A job in progress with no new position for longer than this is marked. */
export const STALE_MS = 2 * 60_000;

/** The order's status in words. */
export const STATUS_TEXT = {
  "": "",
  waiting: "Waiting",
  delivering: "In progress",
  delivered: "Delivered",
  failed: "Failed",
};

/** How long ago, in Thai: "12 วินาทีที่แล้ว", "3 นาทีที่แล้ว", "1 ชั่วโมงที่แล้ว". */
export function ageText(ms) {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} วินาทีที่แล้ว`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} นาทีที่แล้ว`;
  return `${Math.floor(minutes / 60)} ชั่วโมงที่แล้ว`;
}

/** What the age column shows: "—" for a position older than the watching, or none at all. */
export function ageCell(order) {
  return order.ageMs === undefined ? "—" : ageText(order.ageMs);
}

/** A coordinate to five places (about a metre); a text that is no number as it stands. */
export function coordinateText(text) {
  if (text.trim() === "") return "—";
  const value = Number(text);
  if (!Number.isFinite(value)) return text;
  // a point a hair south of the equator is no "-0.00000"
  const rounded = Math.round(value * 1e5) / 1e5;
  return (rounded === 0 ? 0 : rounded).toFixed(5);
}

/** False for a job on its way that has published nothing yet. */
export function hasPosition(order) {
  return order.lat !== "" || order.lng !== "";
}

/** The word by the age of a stale order. */
export const STALE_MARK = "stale";

export function isStale(order) {
  return order.status === "delivering" && order.quietMs > STALE_MS;
}

/** The line above the map: how many orders are on their way, and how many of them are stale. */
export function countsText(orders) {
  const onTheWay = orders.filter((order) => order.status === "delivering");
  const stale = onTheWay.filter(isStale).length;
  return `${onTheWay.length} in progress · ${stale} stale`;
}

/** The order as it stands `elapsedMs` after the snapshot that brought it. */
export function aged(order, elapsedMs) {
  const later = { ...order, quietMs: order.quietMs + elapsedMs };
  if (order.ageMs !== undefined) later.ageMs = order.ageMs + elapsedMs;
  if (order.endedAgoMs !== undefined) later.endedAgoMs = order.endedAgoMs + elapsedMs;
  return later;
}

/**
 * The table's columns: the heading, the cell's text, its full value where the text is shortened
 * (the cell's tooltip), and the column that carries the stale mark.
 */
export const COLUMNS = [
  { heading: "Order", text: (order) => order.orderNo },
  { heading: "Rider", text: (order) => order.rider },
  { heading: "Latitude", text: (order) => coordinateText(order.lat), full: (order) => order.lat },
  { heading: "Longitude", text: (order) => coordinateText(order.lng), full: (order) => order.lng },
  { heading: "Last position", text: ageCell, marksStale: true },
  { heading: "Status", text: (order) => STATUS_TEXT[order.status] ?? "" },
];
