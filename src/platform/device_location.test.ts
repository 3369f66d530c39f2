import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserLocation,
  LocationPermissionRefused,
  LocationPositionUnavailable,
  LocationTimedOut,
  type BrowserLocationApis,
} from './device_location';

class FakeStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }

  /** The user answers the prompt. */
  change(state: PermissionState) {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

interface Call {
  success: PositionCallback;
  failure: PositionErrorCallback;
  options: PositionOptions | undefined;
}

/** A geolocation whose requests the test answers by hand. */
function fakeApis(state?: PermissionState) {
  const calls: Call[] = [];
  const status = state === undefined ? undefined : new FakeStatus(state);
  const apis: BrowserLocationApis = {
    geolocation: {
      getCurrentPosition: (success, failure, options) =>
        void calls.push({ success, failure: failure!, options }),
    },
    permissions:
      status === undefined
        ? undefined
        : { query: () => Promise.resolve(status as unknown as PermissionStatus) },
  };
  const fix = (call: Call, latitude = -25.3, longitude = -57.6, accuracy = 9) =>
    call.success({ coords: { latitude, longitude, accuracy } } as GeolocationPosition);
  const fail = (call: Call, code: number) =>
    call.failure({ code, message: `code ${code}` } as GeolocationPositionError);
  return { apis, calls, status, fix, fail };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserLocation', () => {
  it('sees the service off in a browser without geolocation', async () => {
    expect(await new BrowserLocation({}).isServiceEnabled()).toBe(false);
    expect(await new BrowserLocation(fakeApis('granted').apis).isServiceEnabled()).toBe(true);
  });

  it.each<[PermissionState | undefined, string]>([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [undefined, 'denied'],
  ])('reads the permission state %s as %s', async (state, permission) => {
    expect(await new BrowserLocation(fakeApis(state).apis).checkPermission()).toBe(permission);
  });

  it('asks again when the Permissions API refuses the query', async () => {
    const { apis } = fakeApis();
    const refusing = { ...apis, permissions: { query: () => Promise.reject(new TypeError()) } };
    expect(await new BrowserLocation(refusing).checkPermission()).toBe('denied');
  });

  it('answers the prompt as soon as the user allows, and locates once', async () => {
    const { apis, calls, status, fix } = fakeApis('prompt');
    const location = new BrowserLocation(apis);
    const permission = location.requestPermission();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    status!.change('granted');
    expect(await permission).toBe('whileInUse');

    const position = location.currentPosition({ highAccuracy: true, timeLimitMs: 15_000 });
    fix(calls[0]!, -25.34, -57.62, 31);
    expect(await position).toEqual({ latitude: -25.34, longitude: -57.62, accuracy: 31 });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.options).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
  });

  it('takes a dismissed or refused prompt as a refusal, and asks afresh next time', async () => {
    const { apis, calls, fail, fix } = fakeApis();
    const location = new BrowserLocation(apis);
    const permission = location.requestPermission();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    fail(calls[0]!, 1);
    expect(await permission).toBe('denied');

    const position = location.currentPosition({ highAccuracy: true, timeLimitMs: 15_000 });
    expect(calls).toHaveLength(2);
    fix(calls[1]!);
    await expect(position).resolves.toMatchObject({ accuracy: 9 });
  });

  it.each([
    [1, LocationPermissionRefused],
    [2, LocationPositionUnavailable],
    [3, LocationTimedOut],
  ])('turns the error code %s into %s', async (code, kind) => {
    const { apis, calls, fail } = fakeApis('granted');
    const position = new BrowserLocation(apis).currentPosition({
      highAccuracy: true,
      timeLimitMs: 15_000,
    });
    fail(calls[0]!, code);
    await expect(position).rejects.toBeInstanceOf(kind);
  });

  it('gives up at its own time limit when the browser never answers', async () => {
    vi.useFakeTimers();
    const { apis } = fakeApis('granted');
    const position = new BrowserLocation(apis).currentPosition({
      highAccuracy: true,
      timeLimitMs: 15_000,
    });
    const settled = vi.fn();
    position.catch(settled);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled.mock.calls[0]![0]).toBeInstanceOf(LocationTimedOut);
  });
});
