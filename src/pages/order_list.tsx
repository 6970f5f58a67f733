/** The rider's home screen: orders waiting and in progress, in two tabs, searchable by number. */
import "./order_list.css";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { afterNextFrame } from "../lib/frames";
import { useStore } from "../lib/store";
import { filterOrder, orderState } from "../model/order_model";
import type { OrderRecord } from "../model/records";
import { debugLog } from "../platform";
import { usePageFrame, useScreenContext } from "../shell/gen_page_route";
import { modalSettingPermission } from "../shell/permission";
import { TrackingNotice } from "../shell/tracking_notice";
import { autoCurrentRec } from "../tracking/map_service";
import { useAutoRefresh } from "../ui/auto_refresh";
import { colors } from "../ui/colors";
import { LoadingOrFailed, StaleNotice } from "../ui/fetch_status";
import { SwipeTabs } from "../ui/swipe_tabs";
import { WindowedList } from "../ui/windowed_list";
import { OrderSearchField } from "./order_search";
import { MyTemplate } from "./template";

const CARD_GAP = 16;
/**
 * A card of one address line as drawn; longer addresses are measured once drawn. A guess that
 * matches most cards spares the list re-placing every row after each one is measured.
 */
const CARD_ESTIMATE = 197;

interface OrderCardsProps {
  records: readonly OrderRecord[] | undefined;
  empty: string;
  refresh: () => void;
  jobLimitReached: boolean;
  inProgress: boolean;
}

// A card keeps its row (and its drawn size) when the list around it changes; a record without
// an id, which the backend never sends, falls back to its place.
const recordKey = (record: OrderRecord, index: number) =>
  record.orderId !== 0 ? String(record.orderId) : `#${index}`;

/** What an empty tab says: nothing to do yet, or nothing of the number searched for. */
export function emptyListText(inProgress: boolean, filterOrderNo: string): string {
  if (filterOrderNo !== "") return `ไม่พบออเดอร์ที่ตรงกับเลข ${filterOrderNo}`;
  return inProgress ? "ยังไม่มีออเดอร์ที่กำลังดำเนินการในขณะนี้" : "ยังไม่มีออเดอร์ในขณะนี้";
}

function EmptyList({ text }: { text: string }) {
  return <p className="order-list__empty">{text}</p>;
}

// Memoised: typing in the search field redraws the screen, not the cards.
const OrderCards = memo(function OrderCards({
  records,
  empty,
  refresh,
  jobLimitReached,
  inProgress,
}: OrderCardsProps) {
  const renderCard = useCallback(
    (record: OrderRecord) =>
      MyTemplate.order("order", record, refresh, jobLimitReached, inProgress),
    [refresh, jobLimitReached, inProgress],
  );
  if (!records || records.length === 0) return <EmptyList text={empty} />;
  return (
    <WindowedList
      items={records}
      itemKey={recordKey}
      estimateHeight={CARD_ESTIMATE}
      gap={CARD_GAP}
      renderItem={renderCard}
    />
  );
});

/** The in-progress tab's label: how many jobs its list shows. */
function inProgressTabTitle(jobs: number): string {
  return `กำลังดำเนินการ (${jobs})`;
}

function OrderTabs({
  currentTab,
  onTab,
  refresh,
}: {
  currentTab: number;
  onTab: (index: number) => void;
  refresh: () => void;
}) {
  const { waitingData, processingData, filterOrderNo } = useStore(orderState);
  // Both lists or neither. A failed fetch is never shown as empty lists.
  if (!waitingData || !processingData) {
    return (
      <LoadingOrFailed
        source={orderState}
        className="order-list__loading"
        spinnerColor={colors.brand}
      />
    );
  }
  const jobLimitReached = processingData.length >= 2;
  // the tab beside is drawn too, off the screen: only the one the rider sees counts
  return (
    <>
      <StaleNotice source={orderState} />
      <SwipeTabs
        index={currentTab}
        onChange={onTab}
        tabs={[
          {
            title: "รอจัดส่ง",
            content: (
              <OrderCards
                records={waitingData}
                empty={emptyListText(false, filterOrderNo)}
                refresh={refresh}
                jobLimitReached={jobLimitReached}
                inProgress={false}
              />
            ),
          },
          {
            // drawn only with the lists: a list not had is never counted as none
            title: inProgressTabTitle(processingData.length),
            content: (
              <OrderCards
                records={processingData}
                empty={emptyListText(true, filterOrderNo)}
                refresh={refresh}
                jobLimitReached={false}
                inProgress
              />
            ),
          },
        ]}
      />
    </>
  );
}

function fetchLists(): Promise<void> {
  return orderState.fetchData();
}

function trackCurrentJobs(): void {
  autoCurrentRec().catch((error: unknown) => debugLog("autoCurrentRec", error));
}

/** Live tracking waits for the lists this long at most, should their requests hang. */
const LISTS_FIRST_MS = 2_000;

/**
 * Runs `then` once the lists have come and been painted, or after `LISTS_FIRST_MS`. At the first
 * display the lists come first: the current jobs' request and the start of tracking, taken
 * between the two list requests or before the cards' frame, held up the first cards.
 */
function afterLists(lists: Promise<void>, then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(once, LISTS_FIRST_MS);
  // and once the frame that draws them has been painted
  const drawn = () => void afterNextFrame().then(once);
  lists.then(drawn, drawn);
}

export function Order() {
  const frame = usePageFrame();
  const context = useScreenContext();
  const [currentTab, setCurrentTab] = useState(() => orderState.takeOpeningTab());
  const started = useRef(false);
  const refresh = useCallback(() => void fetchLists(), []);
  // new orders appear without a pull: on reconnect, on return to the app, once a minute; not on
  // top of a fetch still waiting for its answer
  useAutoRefresh(
    useCallback(() => {
      if (!orderState.fetching) void fetchLists();
    }, []),
  );

  // A new display starts with an empty search, before anything is drawn.
  useLayoutEffect(() => {
    filterOrder.setText("");
    orderState.setFilterOrderNo("");
  }, []);

  // After the first frame: the lists, the page's refresh, then live tracking once the permission
  // is settled and the lists are here.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const lists = fetchLists();
    frame.onRefresh = async () => {
      debugLog("onRefresh", "order");
      await fetchLists();
    };
    // tracking follows the jobs whatever the answer: without the permission it says so on screen
    void modalSettingPermission(context, { check: "always" })
      .catch((error: unknown) => debugLog("modalSettingPermission", error))
      .then(() => afterLists(lists, trackCurrentJobs));
  }, [frame, context]);

  return (
    <div className="order-list">
      <div className="order-list__search">
        <OrderSearchField onSearch={refresh} />
      </div>
      <TrackingNotice />
      <OrderTabs currentTab={currentTab} onTab={setCurrentTab} refresh={refresh} />
    </div>
  );
}
