/**
 * The full record of one order. Order mode: check it, start the delivery, then go on to the map
 * or the report. History mode: the same record of a past job, read-only, with how it ended.
 */
import "./order_detail.css";
import { useEffect, useState } from "react";
import { useStore } from "../lib/store";
import { historyDetailState } from "../model/history_model";
import { DELIVERY_ID_KEY } from "../model/member_model";
import { type DetailStore, orderDetailState } from "../model/order_model";
import type { OrderRecord } from "../model/records";
import { debugLog, platform } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { usePageFrame, useScreenContext } from "../shell/gen_page_route";
import { type DetailMode, RecordView } from "./order_detail_blocks";
import { DetailPanel, startFromDetail } from "./order_detail_panels";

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

function fetchDetail(store: DetailStore, id: number): Promise<void> {
  return store.fetchData(id);
}

export function OrderDetail({
  mode,
  record,
  onBack,
  inProgress,
  jobLimitReached = false,
}: OrderDetailProps) {
  const [started, setStarted] = useState(false);
  const frame = usePageFrame();
  const context = useScreenContext();
  useStore(orderDetailState);
  useStore(historyDetailState);
  const store: DetailStore = mode === "history" ? historyDetailState : orderDetailState;

  // After every full draw: the first display, and again once a start has gone through.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the props are fixed at opening
  useEffect(() => {
    if (mode === "history") {
      const riderJobId = record.riderJobId;
      historyDetailState.setLoading(false);
      void fetchDetail(historyDetailState, riderJobId);
      frame.onRefresh = async () => {
        debugLog("onRefresh", "history_detail");
        await fetchDetail(historyDetailState, riderJobId);
      };
      return;
    }

    const orderId = record.orderId;
    const start = async () => {
      const ok = await startFromDetail({
        record,
        jobLimitReached,
        context,
        onRetriedStart: () => context.mounted && setStarted(true),
      }).catch((error: unknown) => {
        debugLog("startDelivery", error);
        return false;
      });
      if (ok && context.mounted) setStarted(true);
    };
    void (async () => {
      await platform.preferences
        .setInt(DELIVERY_ID_KEY, orderId)
        .catch((error: unknown) => debugLog("delivery_id", error));
      orderDetailState.setLoading(false);
      await fetchDetail(orderDetailState, orderId);
      if (!context.mounted) return;
      frame.onRefresh = async () => {
        debugLog("onRefresh", "order_detail");
        await fetchDetail(orderDetailState, orderId);
      };
      frame.float = (
        <DetailPanel showMapReport={inProgress || started} onStart={() => void start()} />
      );
    })();
  }, [started]);

  return <AddBackButton callback={onBack} child={<RecordView mode={mode} store={store} />} />;
}
