/** How backend values are written on screen: phone numbers, dates and amounts. No state. */
import { parseDecimal } from "./numbers";

/** A text as shown, or a dash where it is empty: a gap would read as a broken screen. */
export function orDash(text: string): string {
  return text === "" ? "-" : text;
}

/** Keeps the first three characters, masks the next two, keeps the rest: 012xx56789. */
export function censerPhone(phone: string): string {
  const match = /^(.{0,3})?(.{0,2})?(.+)?/.exec(phone);
  const [, head = "", masked = "", rest = ""] = match ?? [];
  return head + "x".repeat(masked.length) + rest;
}

/** "+66 " and the number without its leading "0", "+66" or "+660". */
export function interPhone(phone: string): string {
  const match = /^(0|\+660?)?(.+)/.exec(phone);
  return match ? `+66 ${match[2]}` : phone;
}

/** Thai digits ๐–๙ read as 0–9; every other character stays. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0E50-\u0E59]/g, (digit) => String(digit.charCodeAt(0) - 0x0e50));
}

/** The digits of a text, Thai digits included. */
export function digitsOnly(text: string): string {
  return toAsciiDigits(text).replace(/\D/g, "");
}

/**
 * A phone number as typed or pasted ("081-234-5678", "+66 81 234 5678", Thai digits) written as
 * the national number the form works with: "0812345678".
 */
export function cleanPhone(text: string): string {
  const digits = digitsOnly(text);
  // the national number after the country code, written with its leading 0 or without
  const national = (rest: string) => (rest.startsWith("0") ? rest : `0${rest}`);
  if (toAsciiDigits(text).trim().startsWith("+") && digits.startsWith("66"))
    return national(digits.slice(2));
  if (digits.startsWith("0066")) return national(digits.slice(4));
  return digits;
}

/** The longest text the phone field takes: "+66" and the nine digits after it. */
export const PHONE_TYPED_MAX = 12;

/**
 * The phone field's text as it is typed: digits (Thai ones as 0-9), a leading "+" kept so that
 * "+66812345678" can be typed in full (it then reads "0812345678"), ten digits at most.
 * Anything else (a pasted "081-234-5678") is cleaned to the national number.
 */
export function phoneTyping(text: string): string {
  const ascii = toAsciiDigits(text).trim();
  if (!/^\+?\d*$/.test(ascii) || ascii.startsWith("0066")) return cleanPhone(text);
  const typed = ascii.slice(0, ascii.startsWith("+") ? PHONE_TYPED_MAX : 10);
  // a whole "+66…" number reads as the national one, as a pasted one does
  return typed.startsWith("+66") && typed.length === PHONE_TYPED_MAX ? cleanPhone(typed) : typed;
}

/**
 * The national number of the phone field's text, the form the backend takes: "+66812345678" and
 * the nine digits typed after the shown "+66" ("812345678") read as "0812345678".
 */
export function nationalPhone(text: string): string {
  const national = cleanPhone(text);
  return /^[1-9]\d{8}$/.test(national) ? `0${national}` : national;
}

/** The phone field's validator: undefined when valid, "" (invalid, no message) otherwise. */
export function validatePhone(value: string | null | undefined): string | undefined {
  return /^0[0-9]{9}/.test(value ?? "") ? undefined : "";
}

// ---- Dates ----------------------------------------------------------------------------------

interface DateTimeFields {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// A date, then optionally " " or "T" with hours:minutes, seconds and fraction, then optionally
// "Z" or an offset. Written out here because Date.parse accepts far more and differs by engine.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?: ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The fields to write for an ISO 8601 date-time text: as written when it has no zone (local
 * time), converted to UTC when it has "Z" or an offset. Undefined when it does not parse.
 */
function parseDateTime(text: string): DateTimeFields | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y = "", mo = "", d = "", h = "0", mi = "0", s = "0", zulu, sign, oh = "0", om = "0"] =
    match;
  const fields = { year: +y, month: +mo, day: +d, hour: +h, minute: +mi };
  if (
    fields.month < 1 ||
    fields.month > 12 ||
    fields.day < 1 ||
    fields.day > daysInMonth(fields.year, fields.month) ||
    fields.hour > 23 ||
    fields.minute > 59 ||
    +s > 59 ||
    +oh > 23 ||
    +om > 59
  )
    return undefined;
  if (zulu === undefined && sign === undefined) return fields;

  const offsetMinutes = sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (+oh * 60 + +om);
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as they are.
  const utc = new Date(0);
  utc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  utc.setUTCHours(fields.hour, fields.minute - offsetMinutes);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

/** A year of the Buddhist era, as every date the rider reads is written (2026 → 2569). */
export function buddhistYear(year: number): number {
  return year + 543;
}

/** A YYYY-MM-DD day as the rider reads it: "20 ธ.ค. 2569". */
export function dayTextTh(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  const [, year, month, date] = match;
  return `${Number(date)} ${THAI_MONTHS[Number(month) - 1] ?? ""} ${buddhistYear(Number(year))}`;
}

/**
 * The Thai abbreviated month names, as the locale data has them ("ม.ค." to "ธ.ค."). Written out:
 * building a Thai date format loads the locale's calendar data, which costs a slow phone more
 * than a list of cards takes to draw.
 */
export const THAI_MONTHS = Object.freeze([
  "ม.ค.",
  "ก.พ.",
  "มี.ค.",
  "เม.ย.",
  "พ.ค.",
  "มิ.ย.",
  "ก.ค.",
  "ส.ค.",
  "ก.ย.",
  "ต.ค.",
  "พ.ย.",
  "ธ.ค.",
]);

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "05 ม.ค. 2568 เวลา 14:07": day, Thai month, Buddhist-era year, 24-hour time. "" when unreadable. */
export function dateTimeFormatCt(text: string): string {
  const fields = parseDateTime(text);
  if (!fields) return "";
  const { year, month, day, hour, minute } = fields;
  return `${twoDigits(day)} ${THAI_MONTHS[month - 1]} ${year + 543} เวลา ${twoDigits(hour)}:${twoDigits(minute)}`;
}

// ---- Amounts --------------------------------------------------------------------------------

let baht: Intl.NumberFormat | undefined;

/** The platform's own baht format; its first use loads the locale's data, some 50 ms on a phone. */
function platformBaht(value: number): string {
  baht ??= new Intl.NumberFormat("th", {
    style: "currency",
    currency: "THB",
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    // an amount that rounds to zero is shown without a sign
    signDisplay: "negative",
  });
  return baht.format(value);
}

/**
 * An amount in baht, "฿1,500.00" or "-฿1,500.00"; an absent amount is ฿0.00. A text that is not
 * a number comes back as it stands: a made-up ฿0.00 could tell a rider to collect nothing.
 *
 * Written out here as the platform's format writes it (the shortest decimal of the number,
 * rounded half up to the satang), so that the first screen with an amount does not wait for the
 * locale's data; amounts too large for plain decimals are left to the platform.
 */
export function currency(amount: string | null | undefined): string {
  const text = amount ?? "0";
  const value = parseDecimal(text);
  if (value === undefined) return text;
  const size = Math.abs(value);
  if (!(size < 1e21)) return platformBaht(value);
  // below half a satang: zero, without a sign
  if (size < 0.005) return "฿0.00";
  const [whole = "0", fraction = ""] = String(size).split(".");
  let satang = BigInt(whole + fraction.padEnd(2, "0").slice(0, 2));
  if ((fraction[2] ?? "0") >= "5") satang += 1n;
  const digits = satang.toString().padStart(3, "0");
  const grouped = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${value < 0 ? "-" : ""}฿${grouped}.${digits.slice(-2)}`;
}
