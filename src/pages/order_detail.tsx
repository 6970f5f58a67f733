/**
 * The full record of one order. Order mode: check it, start the delivery, then go on to the map
 * or the report. History mode: the same record of a past job, read-only, with how it ended.
 */
import "./order_detail.css";
import { useLayoutEffect } from "react";
import { useStore } from "../lib/store";
import { historyDetailState } from "../model/history_model";
import { type DetailStore, orderDetailState } from "../model/order_model";
import type { OrderRecord } from "../model/records";
import { debugLog } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { usePageFrame } from "../shell/gen_page_route";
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
  useStore(orderDetailState);
  useStore(historyDetailState);
  const store: DetailStore = mode === "history" ? historyDetailState : orderDetailState;

  // The first display (the props are fixed at opening): the record was asked for by the tap that
  // opened the screen (`openOrderDetail`); here are the pull's refresh and, for an order, its
  // panel, which draws itself once the record is here: set before the first paint, which shows
  // it when the record came with the page.
  useLayoutEffect(() => {
    const history = mode === "history";
    const id = history ? record.riderJobId : record.orderId;
    frame.onRefresh = async () => {
      debugLog("onRefresh", history ? "history_detail" : "order_detail");
      await store.fetchData(id);
    };
    if (history) return;
    frame.float = (
      <DetailPanel record={record} inProgress={inProgress} jobLimitReached={jobLimitReached} />
    );
  }, [mode, record, inProgress, jobLimitReached, store, frame]);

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
