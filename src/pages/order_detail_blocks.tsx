/** The record view of the order detail screen: details, payment, delivery and status blocks. */

import { Fragment, type ReactNode } from "react";
import { currency, dateTimeFormatCt, interPhone, orDash } from "../lib/format";
import { parseDecimal } from "../lib/numbers";
import type { DetailStore } from "../model/order_model";
import type { OrderDetailRecord } from "../model/records";
import { platform } from "../platform";
import { colors } from "../ui/colors";
import { LoadingOrFailed, StaleNotice } from "../ui/fetch_status";
import { customTitle, iconFont } from "../ui/view_helpers";
import { detailList } from "./item_row";
import { failLabelOf, isCash, payMethodOf } from "./order_tables";

export type DetailMode = "order" | "history";

/**
 * The delivery fee's amount: "ฟรี!!" for none or zero (in any decimal writing), the fee in baht
 * above zero. A text that is not a number is shown as it stands rather than called free.
 */
export function shippingText(amount: string | undefined): string {
  if (amount === undefined) return "ฟรี!!";
  const value = parseDecimal(amount);
  if (value === undefined) return currency(amount);
  return value > 0 ? currency(amount) : "ฟรี!!";
}

const utf8 = new TextEncoder();

/**
 * The dialler address of a stored number. The number goes in as stored; only characters that
 * would end or restructure the address ("#", "?", "/", blanks…) travel percent-encoded.
 */
export function telUrl(phone: string): string {
  let out = "tel:";
  for (const char of phone) {
    if (/[0-9A-Za-z+\-.()*]/.test(char)) {
      out += char;
      continue;
    }
    // TextEncoder writes a lone surrogate as U+FFFD, where encodeURIComponent would throw
    for (const byte of utf8.encode(char))
      out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function Heading({ children, center }: { children: string; center?: boolean }) {
  return (
    <h2 className="detail-heading" style={center ? { textAlign: "center" } : undefined}>
      {children}
    </h2>
  );
}

/** A small grey label with its value under it. */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="detail-field">
      <div className="detail-field__label">{label}</div>
      <div className="detail-field__value">{children}</div>
    </div>
  );
}

function AmountRow({
  label,
  amount,
  className,
}: {
  label: string;
  amount: string;
  className?: string;
}) {
  return (
    <div className={`detail-amount${className ? ` ${className}` : ""}`}>
      <span>{label}</span>
      <span>{amount}</span>
    </div>
  );
}

function DetailsBlock({ d }: { d: OrderDetailRecord }) {
  const items = d.items;
  return (
    <section className="detail-block">
      <Heading center>รายละเอียด</Heading>
      <p className="detail-line">
        เลขคำสั่งซื้อ: <span className="is-accent order-no">{orDash(d.orderNo)}</span>
      </p>
      <p className="detail-line">
        POS Order No: <span className="order-no">{orDash(d.posOrderNo)}</span>
      </p>
      <Heading>รายการอาหาร</Heading>
      <div className="detail-items">
        {items.map((item, index) => (
          // the list is drawn as received and never reordered
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
          <Fragment key={index}>{detailList(item)}</Fragment>
        ))}
      </div>
      <div className="detail-amounts">
        <AmountRow label="ยอดรวม" amount={currency(d.subtotal)} />
        <AmountRow label="ค่าจัดส่ง" amount={shippingText(d.shippingAmount)} />
        <AmountRow label="ส่วนลด" amount={currency(d.totalDiscount)} className="is-discount" />
        <AmountRow label="ยอดทั้งหมด" amount={currency(d.grandTotal)} className="is-total" />
      </div>
    </section>
  );
}

function PaymentBlock({ d, mode }: { d: OrderDetailRecord; mode: DetailMode }) {
  const code = d.paymentMethod;
  const method = payMethodOf(code);
  return (
    <section className="detail-block">
      <Heading>ชำระเงินโดย</Heading>
      <div className="detail-payment">
        {iconFont(method.icon, colors.brand, 20)}
        <span className="detail-payment__text">{method.text}</span>
        {mode === "order" && isCash(code) && (
          <span className="detail-payment__change">กรุณาเตรียมเงินทอน</span>
        )}
      </div>
    </section>
  );
}

function DeliveryBlock({ d, mode }: { d: OrderDetailRecord; mode: DetailMode }) {
  const phone = d.contactPhoneNumber;
  return (
    <section className="detail-block">
      <Heading>ที่อยู่การจัดส่ง</Heading>
      <p className="detail-line">
        เวลาจัดส่ง <span className="is-accent">{dateTimeFormatCt(d.promiseDate)}</span>
      </p>
      <Field label="รายละเอียดที่อยู่">{d.addressDetail}</Field>
      <Field label="ชื่อผู้รับ">{d.contactName}</Field>
      <Field label="เบอร์โทรศัพท์">
        <a
          className="detail-phone"
          href={telUrl(phone)}
          onClick={(event) => {
            // the launcher hands the address to the dialler; the browser must not follow it too
            event.preventDefault();
            void platform.launcher.openUrl(telUrl(phone));
          }}
        >
          {interPhone(phone)}
        </a>
      </Field>
      <Field label="หมายเหตุถึงร้าน">{orDash(d.orderNote)}</Field>
      <Field label="หมายเหตุถึงไรเดอร์">{orDash(d.noteToRider)}</Field>
      {mode === "order" && (
        <div className="detail-reminder">
          <img src="assets/images/order_check.png" alt="" width={56} height={35} />
          <div>
            <p className="detail-reminder__title">กรุณาตรวจสอบรายการอาหารทุกครั้ง</p>
            <p>ป้องกันความผิดพลาดก่อนส่งอาหารถึงมือลูกค้า</p>
          </div>
        </div>
      )}
    </section>
  );
}

function StatusBlock({ d }: { d: OrderDetailRecord }) {
  const delivered = d.jobStatus === "completed";
  return (
    <section className="detail-block">
      <Heading>สถานะการส่ง</Heading>
      {customTitle(delivered ? "ส่งสำเร็จ" : "ส่งไม่สำเร็จ", {
        color: delivered ? colors.success : colors.error,
        fontsize: 20,
      })}
      <Field label="เหตุผล">{failLabelOf(d.failedReason)}</Field>
      <Field label="รายละเอียด">{orDash(d.failedReasonNote)}</Field>
    </section>
  );
}

/**
 * The chosen store's record, or a loading indicator while it (or its `d`) is absent; a calm message
 * with a retry once a fetch could not read its answer.
 */
export function RecordView({ mode, store }: { mode: DetailMode; store: DetailStore }) {
  const d = store.data;
  // every block in one frame: the payment and the address are within the first screenful
  if (!d) return <LoadingOrFailed source={store} className="detail-loading" />;
  return (
    <div className="order-detail">
      <StaleNotice source={store} />
      <DetailsBlock d={d} />
      <div className="detail-band" />
      <PaymentBlock d={d} mode={mode} />
      <div className="detail-band" />
      <DeliveryBlock d={d} mode={mode} />
      {mode === "history" && (
        <>
          <div className="detail-band" />
          <StatusBlock d={d} />
        </>
      )}
      {/* room for the floating panel, so it never covers the last line */}
      <div className="detail-end-space" />
    </div>
  );
}
