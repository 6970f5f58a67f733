/** The rider's past deliveries, all of them or those of one picked day. */
import "./history.css";
import { useEffect } from "react";
import { dayTextTh } from "../lib/format";
import { useStore } from "../lib/store";
import { historyState } from "../model/history_model";
import type { OrderRecord } from "../model/records";
import { debugLog } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { GenPageRoute, usePageFrame, useScreenContext } from "../shell/gen_page_route";
import { colors } from "../ui/colors";
import { LoadingOrFailed, StaleNotice } from "../ui/fetch_status";
import { customTitle, iconFont } from "../ui/view_helpers";
import { WindowedList } from "../ui/windowed_list";
import { dayOf, openDayPicker } from "./day_picker";
import { openOrderDetail } from "./open_detail";
import { MyTemplate } from "./template";

const CARD_GAP = 10;

function fetchHistory(): Promise<void> {
  return historyState.fetchData();
}

function CalendarControl() {
  const context = useScreenContext();
  const open = () => {
    const initial = dayOf(
      historyState.getDate("year"),
      historyState.getDate("month"),
      historyState.getDate("day"),
    );
    openDayPicker(context, {
      initial,
      onOk: (text, sheet) => {
        historyState.setDate(text);
        void GenPageRoute.back(sheet);
        void fetchHistory();
      },
    });
  };
  return (
    <button type="button" className="history__calendar" aria-label="เลือกวันที่" onClick={open}>
      {iconFont("\uE253", colors.brand, 24)}
    </button>
  );
}

function HistoryCard({ record }: { record: OrderRecord }) {
  const context = useScreenContext();
  const open = () => openOrderDetail(context, { mode: "history", record, inProgress: false });
  return (
    <button
      type="button"
      className="history__card"
      aria-label={`เลขคำสั่งซื้อ: ${record.orderNo || "-"}`}
      onClick={open}
    >
      {MyTemplate.order("history", record, undefined, false, false)}
    </button>
  );
}

/** A history card of one address line as drawn (see the order list's guess). */
const HISTORY_CARD_ESTIMATE = 221;

function cardKey(record: OrderRecord, index: number): string {
  return record.riderJobId !== 0 ? `job-${record.riderJobId}` : `row-${index}`;
}

/** The day the list is of, with the way back to every day. */
function PickedDay() {
  const { date } = useStore(historyState);
  if (date === "") return null;
  return (
    <div className="history__day">
      <span>วันที่ {dayTextTh(date)}</span>
      <button
        type="button"
        className="text-button"
        onClick={() => void historyState.fetchAllDays()}
      >
        ดูทุกวัน
      </button>
    </div>
  );
}

const historyCard = (record: OrderRecord) => <HistoryCard record={record} />;

function HistoryList() {
  const { data } = useStore(historyState);
  if (!data) return <LoadingOrFailed source={historyState} className="history__loading" />;
  if (data.length === 0) {
    return (
      <p className="history__empty">
        {historyState.date === "" ? "ยังไม่มีประวัติการส่ง" : "ไม่มีการส่งในวันที่เลือก"}
      </p>
    );
  }
  return (
    <>
      <StaleNotice source={historyState} />
      <WindowedList
        items={data}
        itemKey={cardKey}
        estimateHeight={HISTORY_CARD_ESTIMATE}
        gap={CARD_GAP}
        renderItem={historyCard}
      />
    </>
  );
}

export function History() {
  const frame = usePageFrame();

  // the list was asked for when the route was opened (its `load`)
  useEffect(() => {
    frame.onRefresh = async () => {
      debugLog("onRefresh", "history");
      await fetchHistory();
    };
  }, [frame]);

  return (
    <AddBackButton
      child={
        <div className="history">
          <div className="history__title">{customTitle("ประวัติการส่ง")}</div>
          <PickedDay />
          <HistoryList />
        </div>
      }
    >
      <CalendarControl />
    </AddBackButton>
  );
}
