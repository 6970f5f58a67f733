/** The views of the delivery map screen: the map area and the details under it. */

import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../lib/errors";
import { dateTimeFormatCt, interPhone } from "../lib/format";
import { useStore } from "../lib/store";
import { orderDetailState } from "../model/order_model";
import type { OrderDetailRecord } from "../model/records";
import { debugLog, platform } from "../platform";
import {
  type LatLng,
  MAPS_API_KEY_SETTING,
  type MapHandle,
  type MapOptions,
} from "../platform/map_view";
import { NO_FIX_TITLE } from "../shell/no_fix_notice";
import { usePageCovered } from "../shell/page_frame";
import { colors } from "../ui/colors";
import { LoadingOrFailed, StaleNotice } from "../ui/fetch_status";
import { afterEntrance } from "../ui/frames";
import { Spinner } from "../ui/spinner";
import { iconFont } from "../ui/view_helpers";

/** The map to build: the camera on the rider's fix, the marker on the destination. */
export interface MapTarget {
  camera: LatLng;
  destination: LatLng;
}

const MAP_OPTIONS: MapOptions = {
  myLocation: true,
  compass: true,
  zoomControls: true,
  gestures: { rotate: true, scroll: true, tilt: true, zoom: true },
  traffic: false,
  indoor: false,
  liteMode: false,
  claimGestures: true,
};

type MapStatus = "loading" | "ready" | "failed";

/** The root's class while a native map is drawn beneath the page (theme.css clears the layers). */
export const NATIVE_MAP_CLASS = "native-map";
let nativeMaps = 0;

function holdNativeMapLayer(): () => void {
  nativeMaps++;
  document.documentElement.classList.add(NATIVE_MAP_CLASS);
  return () => {
    nativeMaps--;
    if (nativeMaps === 0) document.documentElement.classList.remove(NATIVE_MAP_CLASS);
  };
}

function MapCanvas({ target, onStatus }: { target: MapTarget; onStatus: (s: MapStatus) => void }) {
  const element = useRef<HTMLDivElement>(null);
  const report = useRef(onStatus);
  report.current = onStatus;

  useEffect(() => {
    const host = element.current;
    if (!host) return;
    let gone = false;
    let handle: MapHandle | undefined;
    let releaseLayer = () => {};
    report.current("loading");
    // The phone places its map at the box's place when it is made: not while the page comes in.
    void afterEntrance(host)
      .then(() => {
        if (gone) return;
        // transparent before the map is asked for: the phone draws it as soon as it is made
        if (platform.mapView.native) releaseLayer = holdNativeMapLayer();
        return createMap(host, target);
      })
      .then(
        (made) => {
          if (!made) return;
          if (gone) void made.destroy().catch(() => {});
          else {
            handle = made;
            report.current("ready");
          }
        },
        (error: unknown) => {
          debugLog("mapView", errorText(error));
          if (!gone) report.current("failed");
        },
      );
    return () => {
      gone = true;
      releaseLayer();
      if (!handle) return;
      void handle.destroy().catch((error: unknown) => debugLog("mapView", error));
      // a map taken away (under a page pushed on top) is no longer ready: until it is made
      // again, the box shows its fallback
      report.current("loading");
    };
  }, [target]);

  return <div className="map-order__canvas" ref={element} />;
}

function createMap(host: HTMLElement, target: MapTarget): Promise<MapHandle> {
  return platform.mapView.createMap({
    element: host,
    apiKey: platform.config.find(MAPS_API_KEY_SETTING),
    camera: { target: target.camera, zoom: 14.4746, bearing: 0, tilt: 0 },
    marker: {
      id: "source",
      position: target.destination,
      anchor: "bottomCentre",
      draggable: false,
    },
    options: MAP_OPTIONS,
  });
}

/** The rider's own fix, which the map's camera needs: not asked yet, on its way, or not to be had. */
export type FixState = "idle" | "waiting" | "failed";

/** What stands in for the map that cannot be shown: the destination in words and degrees. */
function MapFallback({
  d,
  busy,
  noFix,
}: {
  d: OrderDetailRecord | undefined;
  busy: boolean;
  noFix: boolean;
}) {
  const latitude = d?.addressLatitude ?? "";
  const longitude = d?.addressLongitude ?? "";
  return (
    <div className="map-fallback">
      {iconFont("\uF3C5", colors.brand, 40)}
      <p className="map-fallback__address">{d?.addressDetail}</p>
      {latitude !== "" && longitude !== "" && (
        <p className="map-fallback__coordinates">
          {latitude}, {longitude}
        </p>
      )}
      {busy && <Spinner size={20} />}
      {noFix && (
        <p className="map-fallback__no-fix" role="status">
          {NO_FIX_TITLE}
        </p>
      )}
    </div>
  );
}

/** The upper part of the screen: the map once it is drawn, the destination until then. */
export function MapArea({
  target,
  fix,
  d,
}: {
  target: MapTarget | undefined;
  fix: FixState;
  d: OrderDetailRecord | undefined;
}) {
  const [status, setStatus] = useState<MapStatus>("loading");
  // The phone's map would stay over a page pushed on top and take its touches: it is made again
  // once the page is uncovered.
  const covered = usePageCovered();
  const drawn =
    target !== undefined && status !== "failed" && !(covered && platform.mapView.native);
  return (
    <div className={`map-order__map${status === "ready" ? " is-ready" : ""}`}>
      {(target === undefined || status !== "ready") && (
        <MapFallback
          d={d}
          busy={fix === "waiting" || (target !== undefined && status === "loading")}
          noFix={fix === "failed"}
        />
      )}
      {drawn && <MapCanvas target={target} onStatus={setStatus} />}
    </div>
  );
}

/** The Google Maps address for driving directions; each coordinate text travels as one value. */
export function directionsUrl(latitude: string, longitude: string): string {
  return (
    "https://www.google.com/maps/dir/?api=1&dir_action=navigate&travelmode=driving&layer=traffic" +
    `&destination=${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`
  );
}

function openUrl(url: string): void {
  void platform.launcher.openUrl(url);
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="map-details__field">
      <span className="map-details__label">{label}</span>
      <span className="map-details__value">{children}</span>
    </div>
  );
}

/** When to deliver: now, or at the scheduled time. */
function timeLine(d: OrderDetailRecord): string {
  if (d.isRealtime) return "จัดส่งตอนนี้";
  return `จัดส่งเวลา ${dateTimeFormatCt(d.scheduledDate)}`;
}

export function DetailsPanel() {
  const { data: d } = useStore(orderDetailState);
  if (!d) {
    return (
      <LoadingOrFailed source={orderDetailState} className="map-details map-details--loading" />
    );
  }
  const url = directionsUrl(d.addressLatitude, d.addressLongitude);
  const phone = d.contactPhoneNumber;
  return (
    <div className="map-details">
      <StaleNotice source={orderDetailState} />
      <div className="map-details__heading">
        <h2 className="map-details__title">ที่อยู่การจัดส่ง</h2>
        <a
          className="map-details__directions"
          href={url}
          target="_blank"
          rel="noopener"
          onClick={(event) => {
            event.preventDefault();
            openUrl(url);
          }}
        >
          ไปยัง Google map
        </a>
      </div>
      <p className="map-details__time">{timeLine(d)}</p>
      <Field label="รายละเอียดที่อยู่">{d.addressDetail}</Field>
      <Field label="ชื่อผู้รับ">{d.contactName}</Field>
      <Field label="เบอร์โทรศัพท์">
        {phone !== "" && (
          <a
            className="map-details__phone"
            href={`tel:${phone}`}
            onClick={(event) => {
              event.preventDefault();
              openUrl(`tel:${phone}`);
            }}
          >
            {interPhone(phone)}
          </a>
        )}
      </Field>
      <Field label="หมายเหตุถึงไรเดอร์">{d.noteToRider}</Field>
    </div>
  );
}
