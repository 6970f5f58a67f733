/**
 * The delivery in hand on a map, with what the rider needs at the door. The order is the one
 * stored as `delivery_id`; its record comes from `orderDetailState`, shared with the detail screen.
 */
import "./maporder.css";
import { useEffect, useRef, useState } from "react";
import { afterNextFrame } from "../lib/frames";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import { DELIVERY_ID_KEY } from "../model/member_model";
import { orderDetailState } from "../model/order_model";
import { isReportedOrder, type ReportedOrder, reportedOrderOf } from "../model/report_model";
import { debugLog, platform } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import {
  GenPageRoute,
  usePageFrame,
  useRouteArgs,
  useScreenContext,
} from "../shell/gen_page_route";
import { modalSettingPermission } from "../shell/permission";
import { TrackingNotice } from "../shell/tracking_notice";
import { DetailsPanel, type FixState, MapArea, type MapTarget } from "./map_details";
import { destinationOf } from "./report_distance";

/** The order this screen fetched, when the shared store still holds it. */
function mappedOrder(deliveryId: number): ReportedOrder | undefined {
  const { data } = orderDetailState;
  return data?.orderId === deliveryId ? reportedOrderOf(data, data) : undefined;
}

function fetchDetail(deliveryId: number): Promise<void> {
  return orderDetailState.fetchData(deliveryId);
}

async function storedDeliveryId(): Promise<number> {
  try {
    return (await platform.preferences.getInt(DELIVERY_ID_KEY)) ?? 0;
  } catch (error) {
    debugLog("delivery_id", error);
    return 0;
  }
}

interface ScreenState {
  locationGranted: boolean;
  deliveryId: number;
}

/** What the location check hands to the screen. */
interface MapShow {
  map(target: MapTarget): void;
  fix(state: FixState): void;
}

/** The location check: permission, then a fix; refused, the order list takes this screen's place. */
async function chkLocation(
  screen: ScreenState,
  context: ScreenContext,
  latitude: number,
  longitude: number,
  show: MapShow,
): Promise<void> {
  debugLog("initChkLocation", screen.locationGranted);
  if (screen.locationGranted) return;
  const granted = await modalSettingPermission(context, { request: "always" });
  if (!granted) {
    if (context.mounted) GenPageRoute.go(true, context, "pushReplacement", { route: "/order" });
    return;
  }
  screen.locationGranted = true;
  show.fix("waiting");
  try {
    const fix = await platform.location.getCurrentPosition();
    show.fix("idle");
    show.map({
      camera: { lat: fix.latitude, lng: fix.longitude },
      destination: { lat: latitude, lng: longitude },
    });
  } catch (error) {
    // Without a fix there is no camera target: the map area shows the destination and says why.
    debugLog("getCurrentPosition", error);
    show.fix("failed");
  }
}

export function MapOrder() {
  const frame = usePageFrame();
  const context = useScreenContext();
  const { data } = useStore(orderDetailState);
  const [mapView, setMapView] = useState<MapTarget | undefined>();
  const [fixState, setFixState] = useState<FixState>("idle");
  const screen = useRef<ScreenState>({ locationGranted: false, deliveryId: 0 });
  // the order the detail screen opened this map for, handed on to the report
  const carried = useRef(useRouteArgs(isReportedOrder));
  const begun = useRef(false);

  // Once per screen: a second run of the effect (development's strict mode) starts nothing.
  useEffect(() => {
    if (begun.current) return;
    begun.current = true;
    const state = screen.current;
    // the phone's map follows only the window: nothing here may scroll it away from its box
    if (platform.mapView.native) frame.fixedBody = true;
    const show: MapShow = {
      map: (target) => {
        if (context.mounted) setMapView(target);
      },
      fix: (fix) => {
        if (context.mounted) setFixState(fix);
      },
    };
    void (async () => {
      state.deliveryId = await storedDeliveryId();
      await fetchDetail(state.deliveryId);
      if (platform.config.find("ENABLE_SDK") === "true") {
        state.locationGranted = false;
        void afterNextFrame()
          .then(async () => {
            const destination = destinationOf(orderDetailState.data);
            if (!destination) return;
            await chkLocation(state, context, destination.latitude, destination.longitude, show);
          })
          .catch((error: unknown) => debugLog("chkLocation", error));
      }
      await afterNextFrame();
      frame.onRefresh = async () => {
        debugLog("onRefresh", "order_detail");
        void fetchDetail(state.deliveryId);
      };
      frame.float = GenPageRoute.floatingButton(
        () =>
          GenPageRoute.go(true, context, "push", {
            route: "/report",
            args: carried.current ?? mappedOrder(state.deliveryId),
          }),
        "รายงานการส่ง",
      );
    })().catch((error: unknown) => debugLog("MapOrder", error));
  }, [context, frame]);

  return (
    <AddBackButton
      shadow
      child={
        <div className="map-order">
          <TrackingNotice />
          <MapArea target={mapView} fix={fixState} d={data} />
          <DetailsPanel />
        </div>
      }
    />
  );
}
