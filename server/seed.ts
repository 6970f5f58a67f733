/**
 * Demo data, laid out relative to the seeding time: a demo rider with orders waiting and one in
 * progress, a second rider, and a week of past deliveries around central Bangkok.
 */
import type { Db } from "./db.ts";
import { type Picture, registerPicture } from "./images.ts";
import { bangkokMidnight, bangkokText, MINUTE_MS } from "./time.ts";

export const DEMO_PHONE = "0812345678";
export const SECOND_PHONE = "0898765432";

const DAY_MS = 24 * 60 * MINUTE_MS;

interface RiderSeed {
  riderId: number;
  phone: string;
  firstname: string;
  lastname: string;
  branchTitle: string;
  branchCode: string;
  branch: Place;
  picture: string;
}

interface Place {
  address: string;
  lat: number;
  lng: number;
}

const RIDERS = {
  demo: {
    riderId: 10231,
    phone: DEMO_PHONE,
    firstname: "ธนากร",
    lastname: "ศรีสวัสดิ์",
    branchTitle: "สาขาสยามสแควร์",
    branchCode: "SQ",
    branch: { address: "ซอยสยามสแควร์ 3 ถนนพระรามที่ 1", lat: 13.74492, lng: 100.53303 },
    picture: "rider-thanakorn.svg",
  },
  second: {
    riderId: 10245,
    phone: SECOND_PHONE,
    firstname: "วรรณา",
    lastname: "ทองดี",
    branchTitle: "สาขาสีลม",
    branchCode: "SL",
    branch: { address: "ถนนสีลม แขวงสีลม", lat: 13.72905, lng: 100.53321 },
    picture: "rider-wanna.svg",
  },
} satisfies Record<string, RiderSeed>;

type RiderKey = keyof typeof RIDERS;

const PRODUCTS = {
  padThai: { title: "ผัดไทยกุ้งสด", price: 12000, picture: "pad-thai.svg" },
  khaoManGai: { title: "ข้าวมันไก่", price: 6000, picture: "khao-man-gai.svg" },
  kaprao: { title: "ข้าวกะเพราหมูสับ", price: 7000, picture: "kaprao-rice.svg" },
  greenCurry: { title: "แกงเขียวหวานไก่", price: 9000, picture: "green-curry.svg" },
  crabRice: { title: "ข้าวผัดปู", price: 11000, picture: "crab-fried-rice.svg" },
  tomYum: { title: "ต้มยำกุ้งน้ำข้น", price: 15000, picture: "tom-yum.svg" },
  thaiTea: { title: "ชาไทยเย็น", price: 4500, picture: "thai-iced-tea.svg" },
  coffee: { title: "กาแฟเย็น", price: 5000, picture: "iced-coffee.svg" },
  limeSoda: { title: "น้ำมะนาวโซดา", price: 4000, picture: "lime-soda.svg" },
  mango: { title: "ข้าวเหนียวมะม่วง", price: 9900, picture: "mango-sticky-rice.svg" },
  coconutIce: { title: "ไอศกรีมกะทิ", price: 5900, picture: "coconut-ice-cream.svg" },
} as const;

type ProductKey = keyof typeof PRODUCTS;

/** An option group as the app reads it; `extra` (satang) is added to the line price only. */
interface OptionGroup {
  title: string;
  chosen: Array<{ title: string; extra: number }>;
}

const opt = (title: string, ...chosen: Array<string | [string, number]>): OptionGroup => ({
  title,
  chosen: chosen.map((c) =>
    typeof c === "string" ? { title: c, extra: 0 } : { title: c[0], extra: c[1] },
  ),
});

const spicy = (level: string) => opt("ระดับความเผ็ด", level);
const sweet = (level: string) => opt("ระดับความหวาน", level);
const FRIED_EGG: [string, number] = ["ไข่ดาว", 1000];
const LARGE: [string, number] = ["แก้วใหญ่", 1000];
const RICE: [string, number] = ["ข้าวสวย", 1000];

type Line = [ProductKey, number, ...OptionGroup[]];

interface OrderSeed {
  rider: RiderKey;
  place: Place;
  contact: string;
  phone: string;
  lines: Line[];
  shipping: number;
  discount: number;
  payment: "credit_card" | "qr" | "cash";
  orderNote?: string;
  noteToRider?: string;
}

/** Orders for today: minutes from seeding to the promised time, or a scheduled slot. */
interface CurrentSeed extends OrderSeed {
  state: "waiting" | "delivering";
  promiseIn?: number;
  /** Not for now: [days from today, "HH:mm"]. */
  scheduled?: [number, string];
}

/** Past jobs: days before the seeding day and the Bangkok time the job started. */
interface PastSeed extends OrderSeed {
  daysAgo: number;
  startedAt: string;
  end:
    | { status: "completed" }
    | { status: "failed"; reason: string; note?: string; elsewhere?: boolean };
}

const PLACES = {
  siamTower: {
    address:
      "ห้อง 1502 ชั้น 15 อาคารสยามทาวเวอร์ 989 ถนนพระรามที่ 1 แขวงปทุมวัน เขตปทุมวัน กรุงเทพมหานคร 10330",
    lat: 13.74653,
    lng: 100.53481,
  },
  silomComplex: {
    address: "ชั้น 9 อาคารสีลมคอมเพล็กซ์ 191 ถนนสีลม แขวงสีลม เขตบางรัก กรุงเทพมหานคร 10500",
    lat: 13.72842,
    lng: 100.53456,
  },
  asok: {
    address: "88/12 ซอยสุขุมวิท 21 (อโศก) แขวงคลองเตยเหนือ เขตวัฒนา กรุงเทพมหานคร 10110",
    lat: 13.73896,
    lng: 100.56123,
  },
  ari: {
    address: "15 ซอยพหลโยธิน 7 (อารีย์) แขวงพญาไท เขตพญาไท กรุงเทพมหานคร 10400",
    lat: 13.77984,
    lng: 100.54425,
  },
  ratchathewi: {
    address: "422/5 ถนนเพชรบุรี แขวงถนนเพชรบุรี เขตราชเทวี กรุงเทพมหานคร 10400",
    lat: 13.75185,
    lng: 100.53142,
  },
  phromPhong: {
    address: "ห้อง 2207 คอนโด 36 ซอยสุขุมวิท 39 แขวงคลองตันเหนือ เขตวัฒนา กรุงเทพมหานคร 10110",
    lat: 13.73182,
    lng: 100.57064,
  },
  tonson: {
    address: "55/3 ซอยต้นสน ถนนเพลินจิต แขวงลุมพินี เขตปทุมวัน กรุงเทพมหานคร 10330",
    lat: 13.74179,
    lng: 100.54636,
  },
  victory: {
    address: "12/7 ถนนราชวิถี แขวงทุ่งพญาไท เขตราชเทวี กรุงเทพมหานคร 10400",
    lat: 13.76432,
    lng: 100.53714,
  },
  samyan: {
    address: "ชั้น 4 อาคารจามจุรีสแควร์ 319 ถนนพญาไท แขวงวังใหม่ เขตปทุมวัน กรุงเทพมหานคร 10330",
    lat: 13.73306,
    lng: 100.52997,
  },
  sathorn: {
    address: "ชั้น 21 อาคารสาทรสแควร์ 98 ถนนสาทรเหนือ แขวงสีลม เขตบางรัก กรุงเทพมหานคร 10500",
    lat: 13.7215,
    lng: 100.52976,
  },
  thongLo: {
    address: "168 ซอยทองหล่อ 10 ถนนสุขุมวิท 55 แขวงคลองตันเหนือ เขตวัฒนา กรุงเทพมหานคร 10110",
    lat: 13.72794,
    lng: 100.58241,
  },
  pratunam: {
    address: "9/1 ซอยเพชรบุรี 19 แขวงถนนเพชรบุรี เขตราชเทวี กรุงเทพมหานคร 10400",
    lat: 13.75276,
    lng: 100.54052,
  },
  charoenKrung: {
    address: "1546 ถนนเจริญกรุง แขวงบางรัก เขตบางรัก กรุงเทพมหานคร 10500",
    lat: 13.7252,
    lng: 100.5153,
  },
  saphanKhwai: {
    address: "99/4 ถนนพหลโยธิน แขวงสามเสนใน เขตพญาไท กรุงเทพมหานคร 10400",
    lat: 13.794,
    lng: 100.549,
  },
  ekkamai: {
    address: "ห้อง 805 ซอยเอกมัย 12 แขวงคลองตันเหนือ เขตวัฒนา กรุงเทพมหานคร 10110",
    lat: 13.7269,
    lng: 100.5882,
  },
} satisfies Record<string, Place>;

const CURRENT: CurrentSeed[] = [
  {
    rider: "demo",
    state: "delivering",
    promiseIn: 15,
    place: PLACES.siamTower,
    contact: "พิมพ์ชนก วงศ์ไทย",
    phone: "0861234567",
    lines: [
      ["padThai", 2, spicy("เผ็ดน้อย")],
      ["thaiTea", 2, sweet("หวานน้อย")],
    ],
    shipping: 0,
    discount: 0,
    payment: "credit_card",
    orderNote: "ไม่ใส่ถั่วงอก",
    noteToRider: "ฝากไว้ที่เคาน์เตอร์ล็อบบี้ได้เลยค่ะ",
  },
  {
    rider: "demo",
    state: "waiting",
    promiseIn: 30,
    place: PLACES.ratchathewi,
    contact: "ณัฐวุฒิ แสงทอง",
    phone: "0923456781",
    lines: [
      ["kaprao", 1, spicy("เผ็ดมาก"), opt("เพิ่มเติม", FRIED_EGG)],
      ["khaoManGai", 1],
      ["limeSoda", 2],
    ],
    shipping: 2500,
    discount: 0,
    payment: "cash",
    noteToRider: "โทรหาก่อนถึงประมาณ 5 นาทีครับ",
  },
  {
    rider: "demo",
    state: "waiting",
    promiseIn: 45,
    place: PLACES.tonson,
    contact: "ศิริพร จันทร์เพ็ญ",
    phone: "0634567812",
    lines: [
      ["greenCurry", 1, spicy("เผ็ดกลาง"), opt("เพิ่มเติม", RICE)],
      ["mango", 1],
    ],
    shipping: 3500,
    discount: 2000,
    payment: "qr",
    orderNote: "ขอช้อนส้อมด้วยค่ะ",
  },
  {
    rider: "demo",
    state: "waiting",
    promiseIn: 60,
    place: PLACES.samyan,
    contact: "กิตติพัฒน์ บุญมา",
    phone: "0815553921",
    lines: [
      ["crabRice", 2],
      ["coffee", 2, sweet("หวานปกติ"), opt("ขนาด", LARGE)],
    ],
    shipping: 0,
    discount: 5000,
    payment: "credit_card",
    noteToRider: "รับที่ประตูทางเข้าฝั่งถนนพญาไท",
  },
  {
    rider: "demo",
    state: "waiting",
    promiseIn: 75,
    place: PLACES.victory,
    contact: "อรอุมา ศักดิ์สิทธิ์",
    phone: "0897001234",
    lines: [["tomYum", 1, spicy("เผ็ดน้อย"), opt("เพิ่มเติม", RICE, ["กุ้งเพิ่ม", 4000])]],
    shipping: 4000,
    discount: 0,
    payment: "cash",
    orderNote: "ไม่ใส่ผักชี",
  },
  {
    rider: "demo",
    state: "waiting",
    promiseIn: 90,
    place: PLACES.pratunam,
    contact: "ชยพล ธนาวงศ์",
    phone: "0958812346",
    lines: [
      ["khaoManGai", 3],
      ["thaiTea", 1, sweet("หวานปกติ")],
      ["coconutIce", 2],
    ],
    shipping: 2500,
    discount: 0,
    payment: "qr",
  },
  {
    rider: "demo",
    state: "waiting",
    promiseIn: 120,
    place: PLACES.asok,
    contact: "มณีรัตน์ พูลสวัสดิ์",
    phone: "0826649917",
    lines: [
      ["padThai", 1, spicy("ไม่เผ็ด")],
      ["limeSoda", 1],
    ],
    shipping: 3500,
    discount: 0,
    payment: "credit_card",
    noteToRider: "กดกริ่งบ้านประตูสีขาว",
  },
  {
    rider: "demo",
    state: "waiting",
    scheduled: [0, "18:30"],
    place: PLACES.ari,
    contact: "ภาณุวัฒน์ ใจงาม",
    phone: "0647723310",
    lines: [
      ["kaprao", 2, spicy("เผ็ดกลาง"), opt("เพิ่มเติม", FRIED_EGG, ["พิเศษ", 1500])],
      ["coffee", 2, sweet("หวานน้อย")],
    ],
    shipping: 4000,
    discount: 2000,
    payment: "cash",
    orderNote: "แยกน้ำจิ้มให้ด้วยครับ",
  },
  {
    rider: "demo",
    state: "waiting",
    scheduled: [1, "11:30"],
    place: PLACES.silomComplex,
    contact: "สุดารัตน์ แก้วมณี",
    phone: "0931187752",
    lines: [
      ["greenCurry", 2, spicy("เผ็ดน้อย"), opt("เพิ่มเติม", RICE)],
      ["crabRice", 1],
      ["mango", 2],
    ],
    shipping: 0,
    discount: 0,
    payment: "credit_card",
    noteToRider: "ส่งที่แผนกต้อนรับชั้น 9",
  },
  {
    rider: "second",
    state: "delivering",
    promiseIn: 20,
    place: PLACES.sathorn,
    contact: "ธีรเดช สมบูรณ์ชัย",
    phone: "0873321908",
    lines: [
      ["khaoManGai", 2],
      ["limeSoda", 2],
    ],
    shipping: 2500,
    discount: 0,
    payment: "qr",
  },
  {
    rider: "second",
    state: "waiting",
    promiseIn: 50,
    place: PLACES.charoenKrung,
    contact: "จิราพร อินทรวงศ์",
    phone: "0619984420",
    lines: [["tomYum", 1, spicy("เผ็ดมาก")]],
    shipping: 3500,
    discount: 0,
    payment: "cash",
  },
  {
    rider: "second",
    state: "waiting",
    scheduled: [1, "12:00"],
    place: PLACES.silomComplex,
    contact: "วีรยุทธ เพชรรัตน์",
    phone: "0842215567",
    lines: [
      ["padThai", 3, spicy("เผ็ดน้อย")],
      ["thaiTea", 3, sweet("หวานปกติ")],
    ],
    shipping: 0,
    discount: 5000,
    payment: "credit_card",
    orderNote: "ประชุมเที่ยง ขอให้ถึงก่อน 12:00",
  },
];

const PAST: PastSeed[] = [
  {
    rider: "demo",
    daysAgo: 1,
    startedAt: "12:10",
    end: { status: "completed" },
    place: PLACES.phromPhong,
    contact: "นภัสสร ศรีประเสริฐ",
    phone: "0865541239",
    lines: [
      ["padThai", 1, spicy("เผ็ดกลาง")],
      ["thaiTea", 1, sweet("หวานน้อย")],
    ],
    shipping: 3500,
    discount: 0,
    payment: "credit_card",
  },
  {
    rider: "demo",
    daysAgo: 1,
    startedAt: "18:40",
    end: { status: "failed", reason: "cannot_reach_customer" },
    place: PLACES.thongLo,
    contact: "อนุชา มั่นคง",
    phone: "0907713345",
    lines: [
      ["crabRice", 1],
      ["coffee", 1],
    ],
    shipping: 4000,
    discount: 0,
    payment: "cash",
    noteToRider: "โทรเรียกหน้าคอนโด",
  },
  {
    rider: "demo",
    daysAgo: 2,
    startedAt: "11:25",
    end: { status: "completed" },
    place: PLACES.samyan,
    contact: "กิตติพัฒน์ บุญมา",
    phone: "0815553921",
    lines: [
      ["khaoManGai", 2],
      ["limeSoda", 2],
    ],
    shipping: 0,
    discount: 2000,
    payment: "qr",
  },
  {
    rider: "demo",
    daysAgo: 3,
    startedAt: "13:05",
    end: { status: "failed", reason: "customer_reject_order" },
    place: PLACES.ratchathewi,
    contact: "ปวีณา รัตนกุล",
    phone: "0628890123",
    lines: [["tomYum", 1, spicy("เผ็ดมาก"), opt("เพิ่มเติม", RICE)]],
    shipping: 2500,
    discount: 0,
    payment: "cash",
  },
  {
    rider: "demo",
    daysAgo: 4,
    startedAt: "19:15",
    end: { status: "completed" },
    place: PLACES.ari,
    contact: "ภาณุวัฒน์ ใจงาม",
    phone: "0647723310",
    lines: [
      ["greenCurry", 1, spicy("เผ็ดน้อย"), opt("เพิ่มเติม", RICE)],
      ["coconutIce", 1],
    ],
    shipping: 4000,
    discount: 0,
    payment: "credit_card",
  },
  {
    rider: "demo",
    daysAgo: 5,
    startedAt: "12:45",
    end: { status: "failed", reason: "accident", elsewhere: true },
    place: PLACES.asok,
    contact: "มณีรัตน์ พูลสวัสดิ์",
    phone: "0826649917",
    lines: [["kaprao", 2, spicy("เผ็ดกลาง"), opt("เพิ่มเติม", FRIED_EGG)]],
    shipping: 3500,
    discount: 0,
    payment: "qr",
  },
  {
    rider: "demo",
    daysAgo: 6,
    startedAt: "10:50",
    end: { status: "completed" },
    place: PLACES.tonson,
    contact: "ศิริพร จันทร์เพ็ญ",
    phone: "0634567812",
    lines: [
      ["mango", 2],
      ["coffee", 2, sweet("หวานปกติ")],
    ],
    shipping: 3500,
    discount: 5000,
    payment: "cash",
  },
  {
    rider: "demo",
    daysAgo: 7,
    startedAt: "17:30",
    end: {
      status: "failed",
      reason: "other",
      note: "ร้านปิดเข้าไม่ได้ ผู้รับขอให้นำกลับสาขา",
    },
    place: PLACES.saphanKhwai,
    contact: "วรวิทย์ เกษมสุข",
    phone: "0899012233",
    lines: [
      ["padThai", 2, spicy("เผ็ดน้อย")],
      ["limeSoda", 1],
    ],
    shipping: 4000,
    discount: 0,
    payment: "credit_card",
  },
  {
    rider: "demo",
    daysAgo: 7,
    startedAt: "12:20",
    end: { status: "completed" },
    place: PLACES.pratunam,
    contact: "ชยพล ธนาวงศ์",
    phone: "0958812346",
    lines: [
      ["khaoManGai", 1],
      ["thaiTea", 1, sweet("หวานน้อย"), opt("ขนาด", LARGE)],
    ],
    shipping: 0,
    discount: 0,
    payment: "qr",
  },
  {
    rider: "second",
    daysAgo: 2,
    startedAt: "12:00",
    end: { status: "completed" },
    place: PLACES.ekkamai,
    contact: "ธิดารัตน์ สุขเจริญ",
    phone: "0856674412",
    lines: [
      ["crabRice", 1],
      ["limeSoda", 1],
    ],
    shipping: 3500,
    discount: 0,
    payment: "cash",
  },
];

/** yymmdd of a Bangkok date-time text. */
function dayCode(text: string): string {
  return text.slice(2, 10).replaceAll("-", "");
}

function roundUpToFiveMinutes(ms: number): number {
  const step = 5 * MINUTE_MS;
  return Math.ceil(ms / step) * step;
}

function atBangkok(dayStart: number, hhmm: string): number {
  const [h, m] = hhmm.split(":").map(Number);
  return dayStart + ((h ?? 0) * 60 + (m ?? 0)) * MINUTE_MS;
}

type AddOrder = (
  order: OrderSeed,
  status: string,
  orderedAt: number,
  promise: number,
  scheduled: boolean,
) => number;

/** Writes orders of the demo's kind: numbered after the orders already there. */
function orderWriter(db: Db): AddOrder {
  const pictures = new Map<ProductKey, Picture>();
  for (const [key, product] of Object.entries(PRODUCTS) as [ProductKey, { picture: string }][]) {
    pictures.set(key, registerPicture(db, "product", product.picture));
  }

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, pos_order_no, rider_id, status, promise_date, address_detail,
       contact_name, contact_phone_number, subtotal_satang, shipping_satang, discount_satang,
       payment_method, order_note, note_to_rider, address_latitude, address_longitude,
       is_realtime, scheduled_date)
     VALUES (@orderNo, @posOrderNo, @riderId, @status, @promiseDate, @address, @contact, @phone,
       @subtotal, @shipping, @discount, @payment, @orderNote, @noteToRider, @lat, @lng,
       @isRealtime, @scheduledDate)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_item (order_id, title, item_qty, total_sale_price_satang,
       item_attribute_optional, image_gen, image)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let sequence = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM orders").get()?.n ?? 0;
  return function addOrder(
    order: OrderSeed,
    status: string,
    orderedAt: number,
    promise: number,
    scheduled: boolean,
  ): number {
    sequence++;
    const rider = RIDERS[order.rider];
    const day = dayCode(bangkokText(orderedAt));
    const lines = order.lines.map(([key, qty, ...groups]) => {
      const product = PRODUCTS[key];
      const extras = groups.flatMap((g) => g.chosen).reduce((sum, c) => sum + c.extra, 0);
      const options = groups.map((g) => ({
        title: g.title,
        selected_option: g.chosen.map((c) => ({ title: c.title })),
      }));
      return {
        key,
        qty,
        title: product.title,
        total: qty * (product.price + extras),
        options: groups.length > 0 ? JSON.stringify(options) : null,
      };
    });
    const subtotal = lines.reduce((sum, line) => sum + line.total, 0);
    const info = insertOrder.run({
      orderNo: `BRV${day}${String(sequence).padStart(4, "0")}`,
      posOrderNo: `${rider.branchCode}${day}-${String(100 + sequence * 7).padStart(4, "0")}`,
      riderId: rider.riderId,
      status,
      promiseDate: bangkokText(promise),
      address: order.place.address,
      contact: order.contact,
      phone: order.phone,
      subtotal,
      shipping: order.shipping,
      discount: order.discount,
      payment: order.payment,
      orderNote: order.orderNote ?? "",
      noteToRider: order.noteToRider ?? "",
      lat: order.place.lat,
      lng: order.place.lng,
      isRealtime: scheduled ? "F" : "T",
      scheduledDate: scheduled ? bangkokText(promise) : null,
    });
    const orderId = Number(info.lastInsertRowid);
    for (const line of lines) {
      const picture = pictures.get(line.key);
      insertItem.run(
        orderId,
        line.title,
        line.qty,
        line.total,
        line.options,
        picture?.image_gen ?? null,
        picture?.image ?? null,
      );
    }
    return orderId;
  };
}

export function seed(db: Db, seededAt: number): void {
  const riderIds = {} as Record<RiderKey, number>;
  const insertRider = db.prepare(
    `INSERT INTO rider (rider_id, phone_number, firstname, lastname, branch_title, image_gen, image)
     VALUES (@riderId, @phone, @firstname, @lastname, @branchTitle, @image_gen, @image)`,
  );
  for (const [key, rider] of Object.entries(RIDERS) as [RiderKey, RiderSeed][]) {
    insertRider.run({ ...rider, ...registerPicture(db, "rider", rider.picture) });
    riderIds[key] = rider.riderId;
  }

  const insertJob = db.prepare(
    `INSERT INTO rider_job (order_id, rider_id, job_status, obj_created_date, start_latitude,
       start_longitude, report_date, report_latitude, report_longitude, failed_reason,
       failed_reason_note)
     VALUES (@orderId, @riderId, @jobStatus, @created, @startLat, @startLng, @reportDate,
       @reportLat, @reportLng, @failedReason, @failedReasonNote)`,
  );

  const addOrder = orderWriter(db);
  const today = bangkokMidnight(seededAt);
  for (const order of CURRENT) {
    const scheduled = order.scheduled !== undefined;
    let promise = order.scheduled
      ? atBangkok(today + order.scheduled[0] * DAY_MS, order.scheduled[1])
      : roundUpToFiveMinutes(seededAt + (order.promiseIn ?? 30) * MINUTE_MS);
    // A slot that has already passed today (a late seeding) moves to the next day; an order
    // promised minutes from now is already in the future.
    if (scheduled) while (promise < seededAt + 60 * MINUTE_MS) promise += DAY_MS;
    const orderedAt = seededAt - 20 * MINUTE_MS;
    const orderId = addOrder(order, order.state, orderedAt, promise, scheduled);
    if (order.state === "delivering") {
      const branch = RIDERS[order.rider].branch;
      insertJob.run({
        orderId,
        riderId: riderIds[order.rider],
        jobStatus: "processing",
        created: bangkokText(seededAt - 12 * MINUTE_MS),
        startLat: branch.lat,
        startLng: branch.lng,
        reportDate: null,
        reportLat: null,
        reportLng: null,
        failedReason: null,
        failedReasonNote: null,
      });
    }
  }

  for (const past of PAST) {
    const started = atBangkok(today - past.daysAgo * DAY_MS, past.startedAt);
    const failed = past.end.status === "failed";
    const orderId = addOrder(
      past,
      failed ? "failed" : "delivered",
      started - 15 * MINUTE_MS,
      started + 30 * MINUTE_MS,
      false,
    );
    const branch = RIDERS[past.rider].branch;
    // Delivered at the door; a failure is reported at the door too, except on the road.
    const reportAt =
      past.end.status === "failed" && past.end.elsewhere
        ? { lat: (branch.lat + past.place.lat) / 2, lng: (branch.lng + past.place.lng) / 2 }
        : { lat: past.place.lat + 0.00012, lng: past.place.lng - 0.00009 };
    insertJob.run({
      orderId,
      riderId: riderIds[past.rider],
      jobStatus: past.end.status,
      created: bangkokText(started),
      startLat: branch.lat,
      startLng: branch.lng,
      reportDate: bangkokText(started + 24 * MINUTE_MS),
      reportLat: reportAt.lat,
      reportLng: reportAt.lng,
      failedReason: past.end.status === "failed" ? past.end.reason : null,
      failedReasonNote: past.end.status === "failed" ? (past.end.note ?? "") : null,
    });
  }
}

/**
 * Adds `count` waiting orders for the rider of `phone`, promised from half an hour on, drawn in
 * turn from the demo's own orders (a long list for trying the app). Gives their order numbers.
 */
export function addDemoOrders(db: Db, now: number, phone: string, count: number): string[] {
  const riderKey = (Object.keys(RIDERS) as RiderKey[]).find((key) => RIDERS[key].phone === phone);
  if (riderKey === undefined) throw new Error(`no demo rider has the number ${phone}`);
  const addOrder = orderWriter(db);
  const orderNo = db.prepare<[number], { order_no: string }>(
    "SELECT order_no FROM orders WHERE order_id = ?",
  );
  const added: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const template = CURRENT[i % CURRENT.length] as CurrentSeed;
      const promise = roundUpToFiveMinutes(now + (30 + 5 * i) * MINUTE_MS);
      const id = addOrder({ ...template, rider: riderKey }, "waiting", now, promise, false);
      added.push(orderNo.get(id)?.order_no ?? "");
    }
  })();
  return added;
}
