/**
 * The order record as the road floor draws it: every text the app's order detail shows, for an
 * order or a past job, in plain elements, formatted the least way that gives the same text.
 */
import { dateTime, isObject, type Json, phone, text } from "../floor_kit.tsx";

const PAID_BY: Record<string, string> = {
  credit_card: "บัตรเครดิต/เดบิต",
  qr: "ชำระด้วย QR Code",
};

const FAILED_BECAUSE: Record<string, string> = {
  cannot_reach_customer: "ติดต่อผู้รับไม่ได้",
  customer_reject_order: "ผู้รับปฏิเสธการรับ",
  accident: "อุบุติเหตุ",
  other: "อื่น ๆ",
};

const label = (table: Record<string, string>, code: string, otherwise: string) =>
  (Object.hasOwn(table, code) && table[code]) || otherwise;

function money(value: string): string {
  const amount = Number(value || 0);
  if (!Number.isFinite(amount)) return value;
  const [whole = "0", satang = "00"] = Math.abs(amount).toFixed(2).split(".");
  return `${amount < 0 ? "-" : ""}฿${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${satang}`;
}

function options(item: Json): string {
  try {
    const groups: unknown = JSON.parse(text(item, "item_attribute_optional") || "[]");
    if (!Array.isArray(groups)) return "";
    return groups
      .map((group) =>
        isObject(group) && Array.isArray(group.selected_option)
          ? group.selected_option
              .filter(isObject)
              .map((option) => text(option, "title"))
              .join(", ")
          : "",
      )
      .join(", ");
  } catch {
    return "";
  }
}

function Item({ item }: { item: Json }) {
  return (
    <p>
      x{text(item, "item_qty")} {text(item, "title")} <small>{options(item)}</small>{" "}
      {money(text(item, "total_sale_price"))}
    </p>
  );
}

function Labelled({ label, value }: { label: string; value: string }) {
  return (
    <p>
      <small>{label}</small> {value}
    </p>
  );
}

export function OrderRecord({ record, history }: { record: Json; history: boolean }) {
  const items = Array.isArray(record.items) ? record.items.filter(isObject) : [];
  const shipping = text(record, "shipping_amount");
  const payment = text(record, "payment_method");
  return (
    <>
      <h1>รายละเอียด</h1>
      <p>เลขคำสั่งซื้อ: {text(record, "order_no") || "-"}</p>
      <p>POS Order No: {text(record, "pos_order_no") || "-"}</p>
      <h2>รายการอาหาร</h2>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move
        <Item key={i} item={item} />
      ))}
      <Labelled label="ยอดรวม" value={money(text(record, "subtotal"))} />
      <Labelled label="ค่าจัดส่ง" value={Number(shipping || 0) > 0 ? money(shipping) : "ฟรี!!"} />
      <Labelled label="ส่วนลด" value={money(text(record, "total_discount"))} />
      <Labelled label="ยอดทั้งหมด" value={money(text(record, "grand_total"))} />
      <h2>ชำระเงินโดย</h2>
      <p>
        {label(PAID_BY, payment, "ชำระด้วยเงินสด")}{" "}
        {!history && !Object.hasOwn(PAID_BY, payment) && "กรุณาเตรียมเงินทอน"}
      </p>
      <h2>ที่อยู่การจัดส่ง</h2>
      <p>เวลาจัดส่ง {dateTime(text(record, "promise_date"))}</p>
      <Labelled label="รายละเอียดที่อยู่" value={text(record, "address_detail")} />
      <Labelled label="ชื่อผู้รับ" value={text(record, "contact_name")} />
      <Labelled label="เบอร์โทรศัพท์" value={phone(text(record, "contact_phone_number"))} />
      <Labelled label="หมายเหตุถึงร้าน" value={text(record, "order_note") || "-"} />
      <Labelled label="หมายเหตุถึงไรเดอร์" value={text(record, "note_to_rider") || "-"} />
      {history ? (
        <>
          <h2>สถานะการส่ง</h2>
          <p>{text(record, "job_status") === "completed" ? "ส่งสำเร็จ" : "ส่งไม่สำเร็จ"}</p>
          <Labelled
            label="เหตุผล"
            value={label(FAILED_BECAUSE, text(record, "failed_reason"), "อื่น ๆ")}
          />
          <Labelled label="รายละเอียด" value={text(record, "failed_reason_note") || "-"} />
        </>
      ) : (
        <p>
          <b>กรุณาตรวจสอบรายการอาหารทุกครั้ง</b> ป้องกันความผิดพลาดก่อนส่งอาหารถึงมือลูกค้า
        </p>
      )}
    </>
  );
}
