/** What a rider reads for a payment-method code and a failure-reason code. Constant, shared. */

export interface PayMethodEntry {
  readonly text: string;
  /** A glyph of the icon font. */
  readonly icon: string;
}

export const payMethod: Readonly<Record<string, PayMethodEntry>> = Object.freeze({
  credit_card: { text: "บัตรเครดิต/เดบิต", icon: "\uF389" },
  qr: { text: "ชำระด้วย QR Code", icon: "\uF029" },
});

/** Not an entry of the table: what any other code, or none, reads as. */
export const CASH: PayMethodEntry = Object.freeze({ text: "ชำระด้วยเงินสด", icon: "\uF0D6" });

export const failLabel: Readonly<Record<string, string>> = Object.freeze({
  cannot_reach_customer: "ติดต่อผู้รับไม่ได้",
  customer_reject_order: "ผู้รับปฏิเสธการรับ",
  accident: "อุบุติเหตุ",
  other: "อื่น ๆ",
});

export const OTHER_REASON = "อื่น ๆ";

// Own keys only: codes such as "toString" or "__proto__" are not entries of a table.
function entry<T>(table: Readonly<Record<string, T>>, code: string | null | undefined) {
  return code != null && Object.hasOwn(table, code) ? table[code] : undefined;
}

export function payMethodOf(code: string | null | undefined): PayMethodEntry {
  return entry(payMethod, code) ?? CASH;
}

/** A code that is not a key of `payMethod` (or none) is paid in cash. */
export function isCash(code: string | null | undefined): boolean {
  return entry(payMethod, code) === undefined;
}

export function failLabelOf(code: string | null | undefined): string {
  return entry(failLabel, code) ?? OTHER_REASON;
}
