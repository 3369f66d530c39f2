/**
 * The device location service: whether it is on, the app's permission, and
 * the current position.
 *
 * The browser has no separate permission request: it asks the user when a
 * position is first requested. So `requestPermission()` starts the position
 * request itself and answers as soon as the user has decided, and the next
 * `currentPosition()` takes over that request instead of asking twice. The
 * browser's own time limit does not count the time the prompt is open; ours
 * starts when `currentPosition()` is called.
 */

/** The app's location permission, in the platform's terms. */
export type LocationPermission =
  /** Not granted, but the user may still be asked. */
  | 'denied'
  /** Refused for good: no prompt is shown any more. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always';

/** A position as the platform reports it, before any checking. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Estimated horizontal error in metres. */
  readonly accuracy: number;
}

/** A position request found the device's location service switched off or missing. */
export class LocationServiceOff extends Error {
  override readonly name = 'LocationServiceOff';
}

/** A position request that the platform could not answer with a fix, the service being on. */
export class LocationPositionUnavailable extends Error {
  override readonly name = 'LocationPositionUnavailable';
}

/** A position request that the user's permission refused. */
export class LocationPermissionRefused extends Error {
  override readonly name = 'LocationPermissionRefused';
}

/** A position request that found no fix within its time limit. */
export class LocationTimedOut extends Error {
  override readonly name = 'LocationTimedOut';
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  readonly timeLimitMs: number;
}

/** The device location service as the app uses it; a native shell supplies its own. */
export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where the user may still be asked, and yields the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix; rejects when the time limit passes or the platform fails. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** The parts of `navigator` the browser implementation uses. */
export interface BrowserLocationApis {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

// The browser's time limit for a request started early, by the permission
// step; `currentPosition` adds its own from the moment it is called.
const earlyRequestTimeoutMs = 15_000;

const permissionDenied = 1;
const positionUnavailable = 2;
const timeoutCode = 3;

function errorOf(error: unknown): Error {
  const code = (error as Partial<GeolocationPositionError> | null)?.code;
  const message = (error as Partial<GeolocationPositionError> | null)?.message ?? '';
  if (code === permissionDenied) return new LocationPermissionRefused(message);
  // Not a sign that the service is off: a failed network provider or no
  // satellites in view report this too, with location switched on.
  if (code === positionUnavailable) return new LocationPositionUnavailable(message);
  if (code === timeoutCode) return new LocationTimedOut(message);
  return error instanceof Error ? error : new Error(String(error));
}

function permissionOf(state: PermissionState | undefined): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // A browser that denied once does not ask again until the user changes the site settings.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** Geolocation and Permissions APIs of the browser. */
export class BrowserLocation implements LocationPlatform {
  private early: Promise<DevicePosition> | undefined;

  constructor(private readonly apis: BrowserLocationApis = globalThis.navigator ?? {}) {}

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(typeof this.apis.geolocation?.getCurrentPosition === 'function');
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await this.status())?.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await this.status();
    const request = this.request(earlyRequestTimeoutMs);
    this.early = request;
    const answer = await new Promise<LocationPermission>((resolve) => {
      const onChange = () => {
        if (status?.state === 'prompt') return;
        status?.removeEventListener('change', onChange);
        resolve(permissionOf(status?.state));
      };
      status?.addEventListener('change', onChange);
      request.then(
        () => resolve('whileInUse'),
        (error: unknown) =>
          resolve(error instanceof LocationPermissionRefused ? 'denied' : 'whileInUse'),
      );
      // Settled either way: the listener is not needed past the first answer.
      void request.catch(() => {}).finally(() => status?.removeEventListener('change', onChange));
    });
    if (answer === 'denied' || answer === 'deniedForever') this.early = undefined;
    return answer;
  }

  currentPosition({ timeLimitMs }: PositionRequest): Promise<DevicePosition> {
    const request = this.early ?? this.request(timeLimitMs);
    this.early = undefined;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new LocationTimedOut('time limit')), timeLimitMs);
      request.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }

  // Absent where the Permissions API is missing or refuses the query: the
  // position request then asks the user itself.
  private async status(): Promise<PermissionStatus | undefined> {
    try {
      return await this.apis.permissions?.query({ name: 'geolocation' });
    } catch {
      return undefined;
    }
  }

  private request(timeoutMs: number): Promise<DevicePosition> {
    const request = new Promise<DevicePosition>((resolve, reject) => {
      const geolocation = this.apis.geolocation;
      if (geolocation === undefined) return reject(new LocationServiceOff('no geolocation'));
      try {
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
            }),
          (error) => reject(errorOf(error)),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      } catch (error) {
        reject(errorOf(error));
      }
    });
    // A request nobody takes over must not surface as an unhandled rejection.
    request.catch(() => {});
    return request;
  }
}
