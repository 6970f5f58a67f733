import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  censerPhone,
  cleanPhone,
  currency,
  dateTimeFormatCt,
  interPhone,
  nationalPhone,
  phoneTyping,
  THAI_MONTHS,
  toAsciiDigits,
  validatePhone,
} from "./format";

describe("censerPhone", () => {
  it.each([
    ["", ""],
    ["0", "0"],
    ["012", "012"],
    ["0123", "012x"],
    ["01234", "012xx"],
    ["0123456789", "012xx56789"],
    ["+66123456789", "+66xx3456789"],
  ])("%j gives %j", (phone, masked) => {
    expect(censerPhone(phone)).toBe(masked);
  });
});

describe("interPhone", () => {
  it.each([
    ["", ""],
    ["0123456789", "+66 123456789"],
    ["+66123456789", "+66 123456789"],
    ["+660123456789", "+66 123456789"],
    ["123456789", "+66 123456789"],
    ["66123456789", "+66 66123456789"],
    ["012xx56789", "+66 12xx56789"],
    // the rest must hold a character, so a lone 0 is not taken as the prefix
    ["0", "+66 0"],
    ["+66", "+66 +66"],
  ])("%j gives %j", (phone, international) => {
    expect(interPhone(phone)).toBe(international);
  });
});

describe("validatePhone", () => {
  it.each(["0123456789", "0999999999"])("accepts %j", (phone) => {
    expect(validatePhone(phone)).toBeUndefined();
  });

  it.each([
    "123456789",
    "+66123456789",
    "012-3456789",
    "012345678",
    "",
    // Arabic-Indic and Thai digits are not ASCII digits
    "0١٢٣٤٥٦٧٨٩",
    "0๑๒๓๔๕๖๗๘๙",
    " 0123456789",
  ])("rejects %j with the empty error text", (phone) => {
    expect(validatePhone(phone)).toBe("");
  });

  it("rejects an absent value", () => {
    expect(validatePhone(undefined)).toBe("");
    expect(validatePhone(null)).toBe("");
  });
});

describe("dateTimeFormatCt", () => {
  // Local time here is Bangkok, so a text converted to local time would show up as +7 hours.
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Bangkok";
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  it.each([
    ["2025-01-05 14:07:00", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05T14:07:00", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05T14:07", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05T14:07:09.123456", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05T14:07:09,5", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05", "05 ม.ค. 2568 เวลา 00:00"],
    ["2025-03-09 00:00:00", "09 มี.ค. 2568 เวลา 00:00"],
    ["2024-12-31 23:59:59", "31 ธ.ค. 2567 เวลา 23:59"],
    ["2024-02-29 09:05", "29 ก.พ. 2567 เวลา 09:05"],
    ["0999-01-01 00:00", "01 ม.ค. 1542 เวลา 00:00"],
  ])("local time %j gives %j", (text, thai) => {
    expect(dateTimeFormatCt(text)).toBe(thai);
  });

  it.each([
    ["2025-01-05T14:07:00Z", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05T14:07:00z", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05 14:07:00 Z", "05 ม.ค. 2568 เวลา 14:07"],
    ["2025-01-05T14:07:00+07:00", "05 ม.ค. 2568 เวลา 07:07"],
    ["2025-01-05T14:07:00+0700", "05 ม.ค. 2568 เวลา 07:07"],
    ["2025-01-05T14:07:00+07", "05 ม.ค. 2568 เวลา 07:07"],
    ["2025-01-05T03:30:00+05:30", "04 ม.ค. 2568 เวลา 22:00"],
    ["2024-12-31T20:00:00-05:00", "01 ม.ค. 2568 เวลา 01:00"],
    ["2024-03-01T00:00:00+00:01", "29 ก.พ. 2567 เวลา 23:59"],
    ["0050-06-15T12:00:00Z", "15 มิ.ย. 593 เวลา 12:00"],
  ])("%j with a zone is written in UTC: %j", (text, thai) => {
    expect(dateTimeFormatCt(text)).toBe(thai);
  });

  const months = ["ม.ค.", "ก.พ.", "มี.ค.", "เม.ย.", "พ.ค.", "มิ.ย."]
    .concat(["ก.ค.", "ส.ค.", "ก.ย.", "ต.ค.", "พ.ย.", "ธ.ค."])
    .map((name, index) => [index + 1, name] as const);

  it.each(months)("month %i is %s", (month, name) => {
    const mm = String(month).padStart(2, "0");
    expect(dateTimeFormatCt(`2025-${mm}-15 08:30:00`)).toBe(`15 ${name} 2568 เวลา 08:30`);
  });

  it("writes the month names the Thai locale data has", () => {
    const format = new Intl.DateTimeFormat("th", {
      month: "short",
      calendar: "gregory",
      timeZone: "UTC",
    });
    const fromLocale = Array.from({ length: 12 }, (_, m) => format.format(Date.UTC(2000, m, 15)));
    expect(THAI_MONTHS).toEqual(fromLocale);
  });

  it.each([
    "",
    "garbage",
    "2025",
    "2025-01",
    "2025-1-5",
    "05/01/2025",
    "Sun, 05 Jan 2025 14:07:00 GMT",
    "2025-13-01",
    "2025-00-10",
    "2025-02-29",
    "2025-04-31",
    "2025-01-00",
    "2025-01-05 24:00",
    "2025-01-05 14:60",
    "2025-01-05 14:07:60",
    "2025-01-05 14",
    "2025-01-05T14:07:00+25:00",
    "2025-01-05T14:07:00+07:60",
    "2025-01-05T14:07:00 +07:00 ",
    " 2025-01-05",
    "2025-01-05x",
    "2025-01-05Z",
    "+2025-01-05",
    "2025-01-05T14:07:00.Z",
    "１２３４-01-05",
  ])("unreadable %j gives the empty text", (text) => {
    expect(dateTimeFormatCt(text)).toBe("");
  });
});

describe("currency", () => {
  it.each([
    [undefined, "฿0.00"],
    [null, "฿0.00"],
    ["0", "฿0.00"],
    ["1500", "฿1,500.00"],
    ["1500.5", "฿1,500.50"],
    ["0.5", "฿0.50"],
    ["1000000", "฿1,000,000.00"],
    ["-1500", "-฿1,500.00"],
    ["-0.001", "฿0.00"],
    ["12.345", "฿12.35"],
    ["99.999", "฿100.00"],
    [".5", "฿0.50"],
    ["5.", "฿5.00"],
    ["+7", "฿7.00"],
    ["1e3", "฿1,000.00"],
    [" 250 ", "฿250.00"],
  ])("%j gives %j", (amount, baht) => {
    expect(currency(amount)).toBe(baht);
  });

  it("writes every amount as the platform's own baht format does", () => {
    const platform = new Intl.NumberFormat("th", {
      style: "currency",
      currency: "THB",
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      signDisplay: "negative",
    });
    const ties = [0.005, -0.005, 0.0049, 1.005, 2.675, 12.345, 999999.995, 123456789.125];
    const sizes = [0, 1e-7, 0.01, 99.995, 1e6, 1e15, 123456789012345680, 1e20, 9.99e20, 1e21, 1e22];
    // a fixed spread of amounts with two to four decimals, of every size a bill can have
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const spread = Array.from({ length: 2000 }, (_, i) =>
      Number(((next() - 0.2) * 10 ** (i % 9)).toFixed(2 + (i % 3))),
    );
    for (const value of [...ties, ...sizes, ...sizes.map((size) => -size), ...spread])
      expect(currency(String(value)), String(value)).toBe(platform.format(value));
  });

  // Not a number: the text is shown as it came, rather than an amount nobody sent.
  it.each(["", "abc", "1,500", "NaN", "Infinity", "1e400", "12 baht", "0x10"])(
    "%j is not an amount and comes back as it stands",
    (text) => {
      expect(currency(text)).toBe(text);
    },
  );
});

describe("phone numbers as riders paste them", () => {
  it.each([
    ["0812345678", "0812345678"],
    ["081-234-5678", "0812345678"],
    ["081 234 5678", "0812345678"],
    ["+66 81 234 5678", "0812345678"],
    ["+66812345678", "0812345678"],
    ["0066 81 234 5678", "0812345678"],
    ["+66 081 234 5678", "0812345678"],
    ["0066 081 234 5678", "0812345678"],
    ["๐๘๑๒๓๔๕๖๗๘", "0812345678"],
    ["(081) 234-5678", "0812345678"],
    ["66", "66"],
    ["", ""],
  ])("%j reads as %j", (pasted, expected) => {
    expect(cleanPhone(pasted)).toBe(expected);
  });

  it.each([
    ["0812345678", "0812345678"],
    ["812345678", "812345678"],
    ["+6681234", "+6681234"],
    ["+6681234567", "+6681234567"],
    ["+66812345678", "0812345678"],
    ["+668123456789", "0812345678"],
    ["08123456789", "0812345678"],
    ["081-234-5678", "0812345678"],
    ["+66 81 234 5678", "0812345678"],
    ["0066812345678", "0812345678"],
    ["๐๘๑", "081"],
    ["+", "+"],
  ])("typed or pasted %j, the field holds %j", (typed, held) => {
    expect(phoneTyping(typed)).toBe(held);
  });

  it.each([
    ["0812345678", "0812345678"],
    ["812345678", "0812345678"],
    ["+66812345678", "0812345678"],
    ["081234567", "081234567"],
    ["1812345678", "1812345678"],
    ["", ""],
  ])("the field's %j is the national number %j", (held, national) => {
    expect(nationalPhone(held)).toBe(national);
  });

  it("reads Thai digits as 0-9 and leaves the rest", () => {
    expect(toAsciiDigits("BRV๒๖๑๒๒๐/๐๐๐๖")).toBe("BRV261220/0006");
  });
});
