// The browser tests cannot draw a Google map here (no network): what happens once a map is drawn
// is checked with a scripted map adapter, over the real screen, stores and API client.
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../lib/screen_context";
import { installPlatform } from "../platform";
import type {
  LocationPermissionLevel,
  LocationService,
  PermissionStatus,
} from "../platform/location";
import type { MapHandle, MapRequest, MapView } from "../platform/map_view";
import { GenPageRoute } from "../shell/gen_page_route";
import { setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import { ContextProbe, navigate, renderShell, type Shell } from "../test_support/shell";
import { directionsUrl } from "./map_details";

/**
 * Differs from the order's coordinates (13.74653, 100.53481), so a camera and marker that were
 * swapped would fail the first case.
 */
const FIX = { latitude: 13.7449, longitude: 100.5331 };
const ADDRESS = "ห้อง 1502 ชั้น 15 อาคารสยามทาวเวอร์";

/**
 * Permission is held from the start and a fix comes without delay, so the cases turn on the map
 * and not on a refusal.
 */
class ScriptedLocation implements LocationService {
  async getCurrentPosition() {
    return FIX;
  }
  async checkPermission(): Promise<LocationPermissionLevel> {
    return "whileInUse";
  }
  async requestPermission(): Promise<PermissionStatus> {
    return "granted";
  }
}

/** A map adapter whose maps arrive when the test says so. */
class ScriptedMapView implements MapView {
  /**
   * False stands for a map drawn inside the page. With true, the screen fixes its body, holds the
   * native-map class and drops the map while another page covers it.
   */
  constructor(readonly native = false) {}
  readonly requests: MapRequest[] = [];
  /**
   * One spy serves every handle of this adapter, so its call count is the total over all maps made
   * in a case.
   */
  readonly destroyed = vi.fn(async () => {});
  #arrivals: ((handle: MapHandle) => void)[] = [];

  /**
   * The request is recorded at once while the promise stays pending, which lets a case look at the
   * screen between asking for a map and getting it.
   */
  createMap(request: MapRequest): Promise<MapHandle> {
    this.requests.push(request);
    return new Promise((resolve) => this.#arrivals.push(resolve));
  }

  arrive(): void {
    // Taking the waiting resolvers out of the list means a later call reaches only the maps
    // requested since.
    for (const arrive of this.#arrivals.splice(0)) arrive({ destroy: this.destroyed });
  }
}

/**
 * Without ENABLE_SDK set to "true" the screen skips its location check and never asks for a map.
 */
const backend = setUpTestBackend({ ENABLE_SDK: "true", GOOGLE_MAPS_KEY: "key-123" });
let mapView: ScriptedMapView;
let shell: Shell | undefined;
const contexts: ScreenContext[] = [];

beforeEach(async () => {
  mapView = new ScriptedMapView();
  // Installed before any map screen opens, because the screen reads the adapter when it mounts.
  installPlatform({ location: new ScriptedLocation(), mapView });
  // The screen loads the order stored under this key; the first case finds it again as
  // order_id=501 in the query.
  await backend.platform.preferences.setInt("delivery_id", 501);
  backend.server.on(
    "rider/detail_work_app",
    json({
      sc: 200,
      d: {
        address_detail: ADDRESS,
        address_latitude: "13.74653",
        address_longitude: "100.53481",
        is_realtime: "T",
        contact_name: "พิมพ์ชนก วงศ์ไทย",
        contact_phone_number: "0861234567",
        note_to_rider: "",
      },
    }),
  );
  // Emptied in place, since the probe is given this same array; the first entry is then the home
  // of the current case.
  contexts.length = 0;
  shell = renderShell({ home: <ContextProbe into={contexts} /> });
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

function openMap(): void {
  const home = contexts[0];
  if (!home) throw new Error("no home context");
  navigate(() => GenPageRoute.go(true, home, "push", { route: "/map-order" }));
}

/**
 * Present until the map reports ready, so null here means that the map has been drawn.
 */
const fallback = () => document.querySelector(".map-fallback");

describe("MapOrder with a map that can be drawn", () => {
  it("draws the map on the fix with the marker on the destination, in the map area", async () => {
    openMap();
    await waitFor(() => expect(mapView.requests).toHaveLength(1));
    const request = mapView.requests[0];
    expect(request?.element.closest(".map-order__map")).not.toBeNull();
    expect(request).toMatchObject({
      apiKey: "key-123",
      camera: { target: { lat: FIX.latitude, lng: FIX.longitude }, zoom: 14.4746, bearing: 0 },
      marker: { id: "source", position: { lat: 13.74653, lng: 100.53481 }, draggable: false },
      options: { myLocation: true, traffic: false, claimGestures: true },
    });
    expect(backend.server.onlyRequest("rider/detail_work_app").query).toBe(
      "?lang=THA&order_id=501",
    );
    // the destination stands in while the map is on its way
    expect(fallback()?.textContent).toContain(ADDRESS);

    act(() => mapView.arrive());
    await waitFor(() => expect(fallback()).toBeNull());
    // getByText throws on more than one match: with the fallback gone, the address is left only in
    // the details panel.
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    expect(backend.platform.logLines).toContain("initChkLocation : false");
  });

  // Covers both ways out: a map already held is destroyed by the effect's cleanup, and one that
  // arrives after the cleanup is destroyed on arrival. The shared spy therefore goes from 1 to 2.
  it("takes the map away when the rider leaves, also one that arrives afterwards", async () => {
    openMap();
    await waitFor(() => expect(mapView.requests).toHaveLength(1));
    act(() => mapView.arrive());
    await waitFor(() => expect(fallback()).toBeNull());
    navigate(() => shell?.navigator.pop());
    await waitFor(() => expect(mapView.destroyed).toHaveBeenCalledTimes(1));

    openMap();
    await waitFor(() => expect(mapView.requests).toHaveLength(2));
    navigate(() => shell?.navigator.pop());
    act(() => mapView.arrive());
    await waitFor(() => expect(mapView.destroyed).toHaveBeenCalledTimes(2));
  });
});

describe("MapOrder with the phone's native map", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its adapter. The shell is already rendered, but
    // only with the home page, so the map screen still meets the native one.
    mapView = new ScriptedMapView(true);
    installPlatform({ mapView });
  });

  const root = () => document.documentElement.classList;
  const page = () => document.querySelector(".map-order")?.closest(".page");

  it("clears the layers above the map while it lives, on a page that does not scroll", async () => {
    // The count of native maps lives at module level and outlasts a case, so a hold left over from
    // an earlier one would show here.
    expect(root().contains("native-map")).toBe(false);
    openMap();
    await waitFor(() => expect(mapView.requests).toHaveLength(1));
    // cleared before the map is made: the phone draws it at once
    expect(root().contains("native-map")).toBe(true);
    expect(page()?.classList.contains("page--fixed")).toBe(true);
    act(() => mapView.arrive());
    navigate(() => shell?.navigator.pop());
    await waitFor(() => expect(mapView.destroyed).toHaveBeenCalledTimes(1));
    // Can be checked without waiting, as the cleanup releases the layer before it calls destroy.
    expect(root().contains("native-map")).toBe(false);
  });

  // Covering the page unmounts the canvas, but the screen keeps its target, so uncovering it
  // builds a second map with the same camera.
  it("is destroyed under a page pushed over it and made again when it shows", async () => {
    openMap();
    await waitFor(() => expect(mapView.requests).toHaveLength(1));
    act(() => mapView.arrive());
    await waitFor(() => expect(fallback()).toBeNull());
    const mapPage = shell?.navigator.top?.context as ScreenContext;

    navigate(() => GenPageRoute.go(true, mapPage, "push", { child: <p>report</p> }));
    await waitFor(() => expect(mapView.destroyed).toHaveBeenCalledTimes(1));
    expect(root().contains("native-map")).toBe(false);

    navigate(() => shell?.navigator.pop());
    await waitFor(() => expect(mapView.requests).toHaveLength(2));
    expect(mapView.requests[1]?.camera).toEqual(mapView.requests[0]?.camera);
    expect(root().contains("native-map")).toBe(true);
    act(() => mapView.arrive());
    await waitFor(() => expect(fallback()).toBeNull());
    // Still one: the first map was destroyed when it was covered, and the second is alive.
    expect(mapView.destroyed).toHaveBeenCalledTimes(1);
  });

  it("stays under a dialog, which does not cover the map", async () => {
    openMap();
    await waitFor(() => expect(mapView.requests).toHaveLength(1));
    act(() => mapView.arrive());
    navigate(() => {
      shell?.navigator.push({ kind: "dialog", view: <p>dialog</p> });
    });
    // Lets pending effects and promises settle first; otherwise a destroy still on its way would
    // slip past the negative check below.
    await act(async () => {});
    expect(mapView.destroyed).not.toHaveBeenCalled();
    expect(mapView.requests).toHaveLength(1);
  });
});

describe("directionsUrl", () => {
  const base =
    "https://www.google.com/maps/dir/?api=1&dir_action=navigate&travelmode=driving&layer=traffic";
  // Only the comma between the two values stays literal. Inside a value "&" becomes %26, "="
  // becomes %3D and "#" becomes %23, while digits, dots and a minus sign pass unchanged.
  it.each([
    ["13.7563", "100.5018", "destination=13.7563,100.5018"],
    ["-33.5", "151.25", "destination=-33.5,151.25"],
    ["", "", "destination=,"],
    // a value from the backend stays one value: it cannot add or change parameters
    ["13.7&travelmode=walking", "100#x", "destination=13.7%26travelmode%3Dwalking,100%23x"],
  ])("joins %s and %s as they stand", (latitude, longitude, query) => {
    expect(directionsUrl(latitude, longitude)).toBe(`${base}&${query}`);
  });
});
