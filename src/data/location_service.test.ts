import { describe, expect, it } from 'vitest';
import {
  BrowserLocation,
  LocationServiceOff,
  LocationTimedOut,
  type DevicePosition,
  type LocationPermission,
  type LocationPlatform,
  type PositionRequest,
} from '../platform/device_location';
import { currentLocation, LocationFound, LocationUnavailable } from './location_service';

interface FakeSetup {
  enabled?: boolean;
  permission?: LocationPermission;
  /** What the prompt answers; absent: the test fails if a prompt is shown. */
  prompt?: LocationPermission;
  position?: DevicePosition | Error;
  queryFails?: boolean;
}

class FakeLocation implements LocationPlatform {
  prompts = 0;
  requests: PositionRequest[] = [];

  constructor(private readonly setup: FakeSetup) {}

  async isServiceEnabled() {
    return this.setup.enabled ?? true;
  }

  async checkPermission() {
    if (this.setup.queryFails) throw new Error('permission query failed');
    return this.setup.permission ?? 'whileInUse';
  }

  async requestPermission() {
    this.prompts += 1;
    if (this.setup.prompt === undefined) throw new Error('no prompt expected');
    return this.setup.prompt;
  }

  async currentPosition(request: PositionRequest) {
    this.requests.push(request);
    const position = this.setup.position ?? { latitude: -25.3, longitude: -57.6, accuracy: 12 };
    if (position instanceof Error) throw position;
    return position;
  }
}

describe('currentLocation', () => {
  it('gives the point and accuracy of a fresh, precise fix within 15 seconds', async () => {
    const platform = new FakeLocation({
      position: { latitude: -25.3405, longitude: -57.6255, accuracy: 45.6 },
    });
    const result = await currentLocation(platform);
    expect(result).toBeInstanceOf(LocationFound);
    expect(result).toMatchObject({ point: { lat: -25.3405, lng: -57.6255 }, accuracy: 45.6 });
    expect(platform.requests).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]);
  });

  it.each<[string, FakeSetup, LocationUnavailable, number]>([
    [
      'the service is off',
      { enabled: false, permission: 'denied' },
      LocationUnavailable.serviceOff,
      0,
    ],
    ['refused for good', { permission: 'deniedForever' }, LocationUnavailable.noPermission, 0],
    [
      'refused at the prompt',
      { permission: 'denied', prompt: 'denied' },
      LocationUnavailable.noPermission,
      1,
    ],
    [
      'refused for good at the prompt',
      { permission: 'denied', prompt: 'deniedForever' },
      LocationUnavailable.noPermission,
      1,
    ],
    [
      'the time limit passes',
      { position: new LocationTimedOut('15 s') },
      LocationUnavailable.noFix,
      0,
    ],
    ['the platform fails to locate', { position: new Error('gps') }, LocationUnavailable.noFix, 0],
    [
      'the browser cannot locate at all',
      { position: new LocationServiceOff('') },
      LocationUnavailable.serviceOff,
      0,
    ],
    [
      'the fix is not a place',
      { position: { latitude: Number.NaN, longitude: -57, accuracy: 5 } },
      LocationUnavailable.noFix,
      0,
    ],
    [
      'the latitude is beyond a pole',
      { position: { latitude: 91, longitude: -57, accuracy: 5 } },
      LocationUnavailable.noFix,
      0,
    ],
    [
      'the accuracy is not a distance',
      { position: { latitude: -25.3, longitude: -57, accuracy: -1 } },
      LocationUnavailable.noFix,
      0,
    ],
  ])('explains itself when %s', async (_case, setup, expected, prompts) => {
    const platform = new FakeLocation(setup);
    expect(await currentLocation(platform)).toBe(expected);
    expect(platform.prompts).toBe(prompts);
  });

  it.each([
    [2, LocationUnavailable.noFix],
    [3, LocationUnavailable.noFix],
  ])('gives the browser error code %s the matching message', async (code, expected) => {
    // The browser's "position unavailable" also covers a failed network
    // provider with location switched on: that is no fix, not the service off.
    const geolocation = {
      getCurrentPosition: (_: PositionCallback, failure?: PositionErrorCallback | null) =>
        failure?.({ code, message: '' } as GeolocationPositionError),
    };
    const permissions = {
      query: () => Promise.resolve({ state: 'granted' } as PermissionStatus),
    };
    expect(await currentLocation(new BrowserLocation({ geolocation, permissions }))).toBe(expected);
  });

  it('goes on after the user grants the prompt', async () => {
    const platform = new FakeLocation({ permission: 'denied', prompt: 'always' });
    expect(await currentLocation(platform)).toBeInstanceOf(LocationFound);
    expect(platform.prompts).toBe(1);
  });

  it('fails when the permission query itself fails', async () => {
    await expect(currentLocation(new FakeLocation({ queryFails: true }))).rejects.toThrow(
      'permission query failed',
    );
  });

  it('has the three fixed messages', () => {
    expect(LocationUnavailable.serviceOff.message).toBe(
      'La ubicación del teléfono está apagada. Activala o marcá el punto en el mapa.',
    );
    expect(LocationUnavailable.noPermission.message).toBe(
      'Sin permiso de ubicación. Podés marcar el punto manualmente en el mapa.',
    );
    expect(LocationUnavailable.noFix.message).toBe(
      'No pudimos obtener tu ubicación. Marcá el punto en el mapa.',
    );
  });
});
