/** The single-day picker of the history screen, shown in the app's bottom sheet. */
import "react-day-picker/style.css";
import "./history.css";
import { useState } from "react";
import { DayPicker } from "react-day-picker";
import { th } from "react-day-picker/locale";
import { buddhistYear } from "../lib/format";
import type { ScreenContext } from "../lib/screen_context";
import { CustomModal } from "../shell/custom_modal";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";

const EARLIEST = new Date(1900, 0, 1);

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The day's full local text, date then time: 2024-05-01 00:00:00.000. */
function fullText(day: Date): string {
  const date = `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  const time = `${pad(day.getHours())}:${pad(day.getMinutes())}:${pad(day.getSeconds())}`;
  return `${date} ${time}.${pad(day.getMilliseconds(), 3)}`;
}

/**
 * The date text YYYY-MM-DD of a picked day, the empty text for none. Built from the local date:
 * an ISO text in UTC would give the day before for a Bangkok midnight.
 */
export function dayText(day: Date | undefined): string {
  if (!day) return "";
  return fullText(day).replace(/^(\d{4}-\d{2}-\d{2})(.*)?/, "$1");
}

/** The day of a YYYY-MM-DD text, none for the empty text. */
export function dayOf(year: string, month: string, day: string): Date | undefined {
  if (year === "") return undefined;
  return new Date(
    Number.parseInt(year, 10),
    Number.parseInt(month, 10) - 1,
    Number.parseInt(day, 10),
  );
}

/** "ธันวาคม 2569". */
export function monthTitle(month: Date): string {
  const name = month.toLocaleDateString("th-TH", { month: "long", calendar: "gregory" });
  return `${name} ${buddhistYear(month.getFullYear())}`;
}

/** "วันพุธที่ 1 พฤษภาคม 2567", the day's name in the Buddhist era. */
export function dayLabel(day: Date): string {
  const weekday = day.toLocaleDateString("th-TH", { weekday: "long", calendar: "gregory" });
  const month = day.toLocaleDateString("th-TH", { month: "long", calendar: "gregory" });
  return `${weekday}ที่ ${day.getDate()} ${month} ${buddhistYear(day.getFullYear())}`;
}

/** The picker's spoken names, in the Buddhist era like its title. */
const LABELS = {
  labelGrid: monthTitle,
  labelGridcell: dayLabel,
  labelDayButton: (day: Date, modifiers: { today?: boolean; selected?: boolean }) =>
    `${modifiers.today ? "วันนี้, " : ""}${dayLabel(day)}${modifiers.selected ? ", เลือกแล้ว" : ""}`,
};

export interface DayPickerSheetProps {
  initial: Date | undefined;
  /** "ตกลง" with the picked day's text (empty for none); the sheet's context closes it. */
  onOk: (text: string, sheet: ScreenContext) => void;
}

export function DayPickerSheet({ initial, onOk }: DayPickerSheetProps) {
  const sheet = useScreenContext();
  const [selected, setSelected] = useState<Date | undefined>(initial);
  const [today] = useState(() => new Date());
  return (
    <div className="day-picker">
      <DayPicker
        mode="single"
        required
        locale={th}
        selected={selected}
        onSelect={setSelected}
        defaultMonth={selected ?? today}
        startMonth={EARLIEST}
        endMonth={today}
        disabled={[{ before: EARLIEST }, { after: today }]}
        // the month title in the Buddhist era, like every other date of the app
        formatters={{ formatCaption: monthTitle }}
        labels={LABELS}
      />
      <div className="day-picker__actions">
        <button type="button" className="text-button" onClick={() => GenPageRoute.back(sheet)}>
          ยกเลิก
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => onOk(dayText(selected), sheet)}
        >
          ตกลง
        </button>
      </div>
    </div>
  );
}

/** Opens the picker over `context`; only "ตกลง" and "ยกเลิก" close it, or a drag down. */
export function openDayPicker(context: ScreenContext, props: DayPickerSheetProps): void {
  CustomModal.build(<DayPickerSheet {...props} />, context, {
    isDismissible: false,
    enableDrag: true,
    label: "เลือกวันที่",
  });
}
