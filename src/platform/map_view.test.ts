// The Maps JavaScript API cannot load here (no network), so the plugin is a scripted stand-in.
import { describe, expect, it, vi } from "vitest";
import {
  createGoogleMapView,
  type MapRequest,
  type MapsPlugin,
  MapUnavailableError,
  type PluginMap,
} from "./map_view";

function request(change: Partial<MapRequest> = {}): MapRequest {
  return {
    element: document.createElement("div"),
    apiKey: "key-123",
    camera: { target: { lat: 13.7449, lng: 100.5331 }, zoom: 14.4746, bearing: 0, tilt: 0 },
    marker: {
      id: "source",
      position: { lat: 13.74653, lng: 100.53481 },
      anchor: "bottomCentre",
      draggable: false,
    },
    options: {
      myLocation: true,
      compass: true,
      zoomControls: true,
      gestures: { rotate: true, scroll: true, tilt: true, zoom: true },
      traffic: false,
      indoor: false,
      liteMode: false,
      claimGestures: true,
    },
    ...change,
  };
}

function scriptedMap(change: Partial<PluginMap> = {}): PluginMap {
  return {
    addMarker: vi.fn(async () => "0"),
    enableCurrentLocation: vi.fn(async () => {}),
    enableIndoorMaps: vi.fn(async () => {}),
    enableTrafficLayer: vi.fn(async () => {}),
    destroy: vi.fn(async () => {}),
    ...change,
  };
}

function plugin(map: PluginMap | (() => Promise<PluginMap>), native = false) {
  const create = vi.fn<MapsPlugin["create"]>(typeof map === "function" ? map : async () => map);
  const load = vi.fn(async (): Promise<MapsPlugin> => ({ create, native }));
  return { create, load };
}

describe("createMap", () => {
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "  "],
  ])("refuses at once, loading nothing, when the key is %s", async (_case, apiKey) => {
    const { load } = plugin(scriptedMap());
    const view = createGoogleMapView({ load });
    await expect(view.createMap(request({ apiKey }))).rejects.toBeInstanceOf(MapUnavailableError);
    expect(load).not.toHaveBeenCalled();
  });

  it("refuses coordinates that are not finite", async () => {
    const { load } = plugin(scriptedMap());
    const view = createGoogleMapView({ load });
    const bad = request();
    bad.marker.position = { lat: Number.POSITIVE_INFINITY, lng: 100.5 };
    await expect(view.createMap(bad)).rejects.toBeInstanceOf(MapUnavailableError);
    expect(load).not.toHaveBeenCalled();
  });

  it("draws the camera on the fix and the default pin on the destination", async () => {
    const map = scriptedMap();
    const { create, load } = plugin(map);
    const asked = request();
    await createGoogleMapView({ load }).createMap(asked);

    const args = create.mock.calls[0]?.[0];
    expect(args).toMatchObject({ element: asked.element, apiKey: "key-123", forceCreate: true });
    expect(args?.id).toMatch(/^source-map-\d+$/);
    expect(args?.config).toMatchObject({
      center: { lat: 13.7449, lng: 100.5331 },
      zoom: 14.4746,
      heading: 0,
      tilt: 0,
      mapTypeId: "roadmap",
      zoomControl: true,
      rotateControl: true,
      gestureHandling: "greedy",
      androidLiteMode: false,
    });
    expect(map.addMarker).toHaveBeenCalledWith({
      coordinate: { lat: 13.74653, lng: 100.53481 },
      draggable: false,
    });
    expect(map.enableTrafficLayer).not.toHaveBeenCalled();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("turns the own-location layer on only on the phone (native %s)", async (native, calls) => {
    const map = scriptedMap();
    const { load } = plugin(map, native);
    await createGoogleMapView({ load }).createMap(request());
    expect(map.enableCurrentLocation).toHaveBeenCalledTimes(calls);
    expect(map.enableIndoorMaps).toHaveBeenCalledTimes(calls);
    if (native) expect(map.enableIndoorMaps).toHaveBeenCalledWith(false);
  });

  it("keeps the map's touches from the page while it is up, and destroys once", async () => {
    const page = document.createElement("div");
    const asked = request();
    page.append(asked.element);
    const reached = vi.fn();
    page.addEventListener("touchstart", reached);
    const map = scriptedMap();
    const handle = await createGoogleMapView({ load: plugin(map).load }).createMap(asked);

    asked.element.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
    expect(asked.element.style.touchAction).toBe("none");

    await handle.destroy();
    await handle.destroy();
    expect(map.destroy).toHaveBeenCalledTimes(1);
    asked.element.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(reached).toHaveBeenCalledTimes(1);
    expect(asked.element.style.touchAction).toBe("");
  });
});

describe("createMap when the map cannot load", () => {
  it("rejects calmly when the script cannot load", async () => {
    const cause = new Error("The Google Maps JavaScript API could not load.");
    const { load } = plugin(() => Promise.reject(cause));
    const failure = createGoogleMapView({ load }).createMap(request());
    await expect(failure).rejects.toBeInstanceOf(MapUnavailableError);
    await expect(failure).rejects.toMatchObject({ cause });
  });

  it("rejects when the plugin itself cannot be imported", async () => {
    const load = vi.fn(() =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    await expect(createGoogleMapView({ load }).createMap(request())).rejects.toBeInstanceOf(
      MapUnavailableError,
    );
  });

  it("takes the map away again when the marker cannot be set", async () => {
    const map = scriptedMap({ addMarker: vi.fn(() => Promise.reject(new Error("no marker"))) });
    const failure = createGoogleMapView({ load: plugin(map).load }).createMap(request());
    await expect(failure).rejects.toBeInstanceOf(MapUnavailableError);
    expect(map.destroy).toHaveBeenCalledTimes(1);
  });

  it.each([
    // the Maps script in a browser
    ["in a browser", false, 6000],
    // the phone's first map also starts the Maps SDK
    ["on the phone", true, 15_000],
  ])(
    "gives up %s when the map never arrives, and removes one that arrives too late",
    async (_case, native, limit) => {
      vi.useFakeTimers();
      try {
        const map = scriptedMap();
        let arrive: (value: PluginMap) => void = () => {};
        const { load } = plugin(
          () => new Promise<PluginMap>((resolve) => (arrive = resolve)),
          native,
        );
        const failure = createGoogleMapView({ native, load }).createMap(request());
        const outcome = failure.catch((error: unknown) => error);

        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toBeInstanceOf(MapUnavailableError);

        arrive(map);
        await vi.runAllTimersAsync();
        expect(map.destroy).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
