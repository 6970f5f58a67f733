/// <reference types="google.maps" />
/**
 * A Google Maps view over an element of the page: `@capacitor/google-maps`, which draws the
 * native map on the phone and loads the Maps JavaScript API in a browser. The plugin is imported
 * on the first map, so the map adds nothing to start-up.
 */
import { Capacitor } from "@capacitor/core";
import type { GoogleMap, Marker } from "@capacitor/google-maps";

type CreateMapArgs = Parameters<typeof GoogleMap.create>[0];
type GoogleMapConfig = CreateMapArgs["config"];

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapCamera {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
  /** Degrees from looking straight down. */
  tilt: number;
}

export interface MapMarker {
  /** The app's own name for the marker. */
  id: string;
  position: LatLng;
  /** Only the default pin is drawn; its tip, the bottom centre, sits on `position`. */
  anchor: "bottomCentre";
  draggable: boolean;
}

/**
 * The map's settings. The map type is always the normal one; buildings and the phone's map
 * toolbar are the plugin's defaults (on) and are not settable through it.
 */
export interface MapOptions {
  /** The phone's own location layer, with its my-location button (the phone only). */
  myLocation: boolean;
  compass: boolean;
  zoomControls: boolean;
  gestures: { rotate: boolean; scroll: boolean; tilt: boolean; zoom: boolean };
  traffic: boolean;
  /** Indoor floor plans (the phone only). */
  indoor: boolean;
  liteMode: boolean;
  /** The map takes every touch on it at once: the page around it neither scrolls nor refreshes. */
  claimGestures: boolean;
}

/**
 * The configuration key of the Maps key. The Android build reads the same key from the packed
 * assets/.env for the manifest, so a map is asked for exactly when the Maps SDK has its key.
 */
export const MAPS_API_KEY_SETTING = "GOOGLE_MAPS_KEY";

export interface MapRequest {
  /** The map fills this element; nothing else should be drawn into it. */
  element: HTMLElement;
  /** Absent or empty: there is no map to load. */
  apiKey: string | undefined;
  camera: MapCamera;
  marker: MapMarker;
  options: MapOptions;
}

export interface MapHandle {
  /** Takes the map off its element; a second call does nothing. */
  destroy(): Promise<void>;
}

export interface MapView {
  /**
   * The phone draws the map natively beneath the WebView: every layer above the map's element
   * must be transparent, the element must not move inside a scroller (the map follows only the
   * window's scroll and resize), and the map must be destroyed while another page covers it
   * (it keeps taking the touches in its rectangle).
   */
  readonly native: boolean;
  /** Resolves once the map is drawn; rejects with `MapUnavailableError` when it cannot be. */
  createMap(request: MapRequest): Promise<MapHandle>;
}

export class MapUnavailableError extends Error {
  override name = "MapUnavailableError";
}

/** What the adapter uses of a map made by the plugin. */
export interface PluginMap {
  addMarker(marker: Marker): Promise<string>;
  enableCurrentLocation(enabled: boolean): Promise<void>;
  enableIndoorMaps(enabled: boolean): Promise<void>;
  enableTrafficLayer(enabled: boolean): Promise<void>;
  destroy(): Promise<void>;
}

export interface MapsPlugin {
  create(args: CreateMapArgs): Promise<PluginMap>;
  /** The native map of the phone, rather than the Maps JavaScript API. */
  native: boolean;
}

async function loadGoogleMaps(native: boolean): Promise<MapsPlugin> {
  const { GoogleMap } = await import("@capacitor/google-maps");
  return { create: (args) => GoogleMap.create(args), native };
}

// Long enough for the Maps script on a slow phone network, short enough that a network that
// never answers gives way to the fallback while the rider is still looking.
export const MAP_TIMEOUT_MS = 6000;

// The phone's first map after the app starts also starts the Maps SDK (Google Play services'
// map renderer, its fonts and styles), which takes several seconds more on a modest phone.
export const NATIVE_MAP_TIMEOUT_MS = 15_000;

function finite(point: LatLng): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

function gestureHandling({ claimGestures, gestures }: MapOptions): string {
  if (!gestures.scroll && !gestures.zoom) return "none";
  return claimGestures ? "greedy" : "cooperative";
}

/** The map's settings; the Maps JavaScript API reads the browser keys, the phone its own. */
export function mapConfig({ camera, options }: MapRequest): GoogleMapConfig {
  return {
    center: camera.target,
    zoom: camera.zoom,
    heading: camera.bearing,
    tilt: camera.tilt,
    mapTypeId: "roadmap",
    androidLiteMode: options.liteMode,
    zoomControl: options.zoomControls,
    rotateControl: options.compass,
    headingInteractionEnabled: options.gestures.rotate,
    tiltInteractionEnabled: options.gestures.tilt,
    fullscreenControl: false,
    mapTypeControl: false,
    streetViewControl: false,
    gestureHandling: gestureHandling(options),
  };
}

const CLAIMED_EVENTS = ["touchstart", "touchmove", "pointerdown", "pointermove", "wheel"] as const;

/** Keeps the map's touches from the page around it (its scroll and pull-to-refresh). */
function claimGestures(element: HTMLElement): () => void {
  const stop = (event: Event) => event.stopPropagation();
  const touchAction = element.style.touchAction;
  element.style.touchAction = "none";
  for (const type of CLAIMED_EVENTS) element.addEventListener(type, stop, { passive: true });
  return () => {
    for (const type of CLAIMED_EVENTS) element.removeEventListener(type, stop);
    element.style.touchAction = touchAction;
  };
}

function once(action: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => {
    done ??= action();
    return done;
  };
}

async function build(plugin: MapsPlugin, id: string, request: MapRequest, apiKey: string) {
  const { element, marker, options } = request;
  let map: PluginMap;
  try {
    map = await plugin.create({
      id,
      element,
      apiKey,
      config: mapConfig(request),
      forceCreate: true,
      language: "th",
      region: "TH",
    });
  } catch (cause) {
    throw new MapUnavailableError("the map could not be loaded", { cause });
  }
  try {
    await map.addMarker({ coordinate: marker.position, draggable: marker.draggable });
    if (plugin.native) {
      await map.enableCurrentLocation(options.myLocation);
      await map.enableIndoorMaps(options.indoor);
    }
    if (options.traffic) await map.enableTrafficLayer(true);
  } catch (cause) {
    await map.destroy().catch(() => {});
    throw new MapUnavailableError("the map could not be set up", { cause });
  }
  const release = options.claimGestures ? claimGestures(element) : () => {};
  return {
    destroy: once(async () => {
      release();
      await map.destroy();
    }),
  } satisfies MapHandle;
}

/** Rejects after `ms`; a map that still arrives later is taken away again at once. */
function withinTime(building: Promise<MapHandle>, ms: number): Promise<MapHandle> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new MapUnavailableError(`the map did not load within ${ms} ms`));
    }, ms);
    building.then(
      (handle) => {
        if (late) void handle.destroy().catch(() => {});
        else {
          clearTimeout(timer);
          resolve(handle);
        }
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!late) reject(error);
      },
    );
  });
}

/** `native`: inside the phone's app (the plugin then draws the native map). */
export function createGoogleMapView({
  native = Capacitor.isNativePlatform(),
  load = () => loadGoogleMaps(native),
  timeoutMs = native ? NATIVE_MAP_TIMEOUT_MS : MAP_TIMEOUT_MS,
}: {
  native?: boolean;
  load?: () => Promise<MapsPlugin>;
  timeoutMs?: number;
} = {}): MapView {
  let nextId = 1;
  return {
    native,
    async createMap(request) {
      const apiKey = request.apiKey?.trim() ?? "";
      if (apiKey === "") throw new MapUnavailableError("no Maps API key is configured");
      if (!finite(request.camera.target) || !finite(request.marker.position))
        throw new MapUnavailableError("the map needs finite coordinates");
      const id = `${request.marker.id}-map-${nextId++}`;
      const building = load().then(
        (plugin) => build(plugin, id, request, apiKey),
        (cause: unknown) => {
          throw new MapUnavailableError("the map library could not be loaded", { cause });
        },
      );
      return withinTime(building, timeoutMs);
    },
  } satisfies MapView;
}
