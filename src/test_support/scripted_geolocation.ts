/**
 * The one stand-in the tests allow: the phone's GPS cannot run here, so this object plays
 * `navigator.geolocation` and the real web adapters run on top of it. It answers like a phone:
 * a one-off fix at once (or a refusal while the permission is refused), the current position to
 * every new watch, and each move pushed to the watchers.
 */

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Metres per degree of latitude on the sphere the app measures with (12742 km across). */
export const METRES_PER_DEGREE = (12_742_000 * Math.PI) / 360;

type Success = PositionCallback;
type Failure = PositionErrorCallback | null | undefined;

function positionError(code: 1 | 2 | 3, message: string): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function positionAt({ latitude, longitude }: Coordinates, timestamp: number): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return {
    coords: { ...coords, toJSON: () => coords },
    timestamp,
    toJSON: () => ({ coords, timestamp }),
  };
}

export class ScriptedGeolocation
  implements Pick<Geolocation, "getCurrentPosition" | "watchPosition" | "clearWatch">
{
  /** What the rider answers to the permission prompt. */
  permission: "granted" | "refused" = "granted";
  position: Coordinates;
  /** Milliseconds since the epoch of the next fix; each fix advances it by one second. */
  clock = 1_700_000_000_000;
  readonly #watchers = new Map<number, { success: Success; failure: Failure }>();
  #nextId = 1;

  constructor(position: Coordinates = { latitude: 13.7563, longitude: 100.5018 }) {
    this.position = position;
  }

  get watchCount(): number {
    return this.#watchers.size;
  }

  #fix(): GeolocationPosition {
    const fix = positionAt(this.position, this.clock);
    this.clock += 1000;
    return fix;
  }

  getCurrentPosition(success: Success, failure?: Failure): void {
    queueMicrotask(() => {
      if (this.permission === "granted") success(this.#fix());
      else failure?.(positionError(1, "User denied Geolocation"));
    });
  }

  watchPosition(success: Success, failure?: Failure): number {
    const id = this.#nextId++;
    this.#watchers.set(id, { success, failure });
    queueMicrotask(() => {
      if (this.#watchers.has(id)) success(this.#fix());
    });
    return id;
  }

  clearWatch(id: number): void {
    this.#watchers.delete(id);
  }

  /** The phone moves: every watcher gets the new fix, synchronously. */
  moveTo(position: Coordinates): void {
    this.position = position;
    for (const { success } of [...this.#watchers.values()]) success(this.#fix());
  }

  /** Moves `metres` due north. */
  moveNorth(metres: number): void {
    const { latitude, longitude } = this.position;
    this.moveTo({ latitude: latitude + metres / METRES_PER_DEGREE, longitude });
  }

  /** The fix is lost for a moment ("position unavailable"). */
  lose(): void {
    for (const { failure } of [...this.#watchers.values()])
      failure?.(positionError(2, "Position unavailable"));
  }

  /** The permission is withdrawn: every watch hears the refusal and ends, as in a browser. */
  refuse(): void {
    this.permission = "refused";
    const ended = [...this.#watchers.values()];
    this.#watchers.clear();
    for (const { failure } of ended) failure?.(positionError(1, "User denied Geolocation"));
  }

  /**
   * Also answers the browser's permission query for geolocation from `permission` (jsdom has
   * none), as a browser does once the rider has answered its prompt.
   */
  installPermissionQuery(): this {
    const permissions = {
      query: async ({ name }: PermissionDescriptor) => {
        if (name !== "geolocation") throw new TypeError(`no permission ${name}`);
        return { name, state: this.permission === "granted" ? "granted" : "denied" };
      },
    };
    Object.defineProperty(navigator, "permissions", { value: permissions, configurable: true });
    return this;
  }

  /** Installs this object as the browser's `navigator.geolocation`. */
  install(): this {
    Object.defineProperty(navigator, "geolocation", { value: this, configurable: true });
    return this;
  }
}
