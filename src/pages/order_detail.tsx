/**
 * The full record of one order. Order mode: check it, start the delivery, then go on to the map
 * or the report. History mode: the same record of a past job, read-only, with how it ended.
 */
import "./order_detail.css";
import { useEffect } from "react";
import { useStore } from "../lib/store";
import { historyDetailState } from "../model/history_model";
import { DELIVERY_ID_KEY } from "../model/member_model";
import { type DetailStore, orderDetailState } from "../model/order_model";
import type { OrderRecord } from "../model/records";
import { debugLog, platform } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { usePageFrame, useScreenContext } from "../shell/gen_page_route";
import { TrackingNotice } from "../shell/tracking_notice";
import { type DetailMode, RecordView } from "./order_detail_blocks";
import { DetailPanel } from "./order_detail_panels";

export interface OrderDetailProps {
  mode: DetailMode;
  /** The list record the screen was opened for. */
  record: OrderRecord;
  /** Runs when the rider uses the back control (the order list's refresh). */
  onBack?: () => void;
  /** Opened from the in-progress tab. */
  inProgress: boolean;
  /** The in-progress list held two or more jobs when the card was drawn. */
  jobLimitReached?: boolean;
}

export function OrderDetail({
  mode,
  record,
  onBack,
  inProgress,
  jobLimitReached = false,
}: OrderDetailProps) {
  const frame = usePageFrame();
  const context = useScreenContext();
  useStore(orderDetailState);
  useStore(historyDetailState);
  const store: DetailStore = mode === "history" ? historyDetailState : orderDetailState;

  // The first display (the props are fixed at opening): the record, the pull's refresh and, for
  // an order, its panel, which draws itself from the record and the start.
  useEffect(() => {
    const history = mode === "history";
    const id = history ? record.riderJobId : record.orderId;
    const fetchRecord = () => store.fetchData(id);
    const refresh = async () => {
      debugLog("onRefresh", history ? "history_detail" : "order_detail");
      await fetchRecord();
    };
    if (history) {
      void fetchRecord();
      frame.onRefresh = refresh;
      return;
    }
    void (async () => {
      await platform.preferences
        .setInt(DELIVERY_ID_KEY, id)
        .catch((error: unknown) => debugLog("delivery_id", error));
      await fetchRecord();
      if (!context.mounted) return;
      frame.onRefresh = refresh;
      frame.float = (
        <DetailPanel record={record} inProgress={inProgress} jobLimitReached={jobLimitReached} />
      );
    })();
  }, [mode, record, inProgress, jobLimitReached, store, frame, context]);

  return (
    <AddBackButton
      callback={onBack}
      child={
        <>
          {mode === "order" && <TrackingNotice />}
          <RecordView mode={mode} store={store} />
        </>
      }
    />
  );
}
