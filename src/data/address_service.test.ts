import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, municipalityById } from '../domain/geo';
import type { Placemark, PlatformGeocoder } from '../platform/geocoder';
import { fetchHttp, type HttpGetOptions, type HttpPlatform } from '../platform/http';
import {
  android,
  clean,
  nominatimAddress,
  addressFor,
  coordinateText,
  nominatimBaseFrom,
  nominatimReverseUrl,
  StreetAddress,
  type AddressSources,
} from './address_service';

const point = new GeoPoint(-25.3405, -57.6255);
const lambare = municipalityById('lambare')!;
const luque = municipalityById('luque')!;
const publicBase = nominatimBaseFrom(undefined)!;

const noGeocoder: PlatformGeocoder = { placemarksFor: async () => [] };

function geocoderWith(...candidates: Placemark[]): PlatformGeocoder {
  return { placemarksFor: async () => candidates };
}

type Answer = { status?: number; body: string | Uint8Array } | 'never';

/** `fetch` answering with `answer`; it records what was asked and how the request ended. */
function fakeFetch(answer: Answer) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer === 'never') return new Promise<Response>(() => {});
    const body =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return Promise.resolve(new Response(body as BodyInit, { status: answer.status ?? 200 }));
  };
  return { calls, http: fetchHttp(fetchImpl) };
}

function sources(http: HttpPlatform, geocoder = noGeocoder): AddressSources {
  return { geocoder, http, nominatimBase: publicBase };
}

const badUtf8Road = new Uint8Array([
  ...new TextEncoder().encode('{"address":{"road":"Pal'),
  0xff,
  ...new TextEncoder().encode('ma"}}'),
]);

const json = (address: unknown) => ({ body: JSON.stringify({ place_id: 1, address }) });

afterEach(() => {
  vi.useRealTimers();
});

describe('_clean', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    ['Unnamed Road', undefined],
    ['  Unnamed Road  ', undefined],
    ['unnamed road', 'unnamed road'],
    ['  Palma ', 'Palma'],
  ])('%j gives %j', (text, cleaned) => {
    expect(clean(text)).toBe(cleaned);
  });
});

describe('the Nominatim request', () => {
  it('asks /reverse with its parameters in order, and no header of its own', async () => {
    const { calls, http } = fakeFetch(json({}));
    await nominatimAddress(point, sources(http));
    expect(calls.map((c) => c.url)).toEqual([
      'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=-25.3405&lon=-57.6255&zoom=18&accept-language=es',
    ]);
    // The browser names the app through the Referer; a header of ours would need a preflight.
    expect(calls[0]!.init.headers).toBeUndefined();
    expect(calls[0]!.init.credentials).toBe('omit');
  });

  it('passes the user agent and the 8-second deadline to the platform', async () => {
    const seen: HttpGetOptions[] = [];
    const http: HttpPlatform = {
      newClient: () => ({
        get: async (_url, options) => {
          seen.push(options);
          return { status: 500, body: async () => new Uint8Array() };
        },
        close: () => {},
      }),
    };
    await nominatimAddress(point, sources(http));
    expect(seen).toMatchObject([
      { userAgent: 'Pavimora/1.0 (py.org.pavimora.app)', deadlineMs: 8000 },
    ]);
  });

  it.each([
    [-25.3405, '-25.3405'],
    [-25, '-25.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-57.62550000000001, '-57.62550000000001'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([
    [undefined, 'https://nominatim.openstreetmap.org/reverse'],
    ['  ', 'https://nominatim.openstreetmap.org/reverse'],
    ['https://geo.example.py/nominatim/', 'https://geo.example.py/nominatim/reverse'],
    ['http://127.0.0.1:8088', 'http://127.0.0.1:8088/reverse'],
  ])('takes the base address %j', (setting, reverse) => {
    const url = nominatimReverseUrl(nominatimBaseFrom(setting)!, point);
    expect(url.origin + url.pathname).toBe(reverse);
  });

  it.each(['ftp://geo.example.py', 'javascript:alert(1)', 'no es una dirección'])(
    'refuses the base address %j and then asks nobody',
    async (setting) => {
      expect(nominatimBaseFrom(setting)).toBeUndefined();
      const { calls, http } = fakeFetch(json({ road: 'Palma' }));
      const result = await nominatimAddress(point, { ...sources(http), nominatimBase: undefined });
      expect(result).toBe(StreetAddress.empty);
      expect(calls).toEqual([]);
    },
  );
});

describe('nominatimAddress', () => {
  it.each<[string, Answer, Partial<StreetAddress>]>([
    [
      'a full answer',
      json({ road: ' Avda. Cacique Lambaré ', suburb: 'Santa Rosa', city: 'Lambaré' }),
      { street: 'Avda. Cacique Lambaré', barrio: 'Santa Rosa', municipality: lambare },
    ],
    [
      'an "Unnamed Road"',
      json({ road: 'Unnamed Road', city: 'Lambaré' }),
      { street: undefined, municipality: lambare },
    ],
    [
      'an empty quarter before a named neighbourhood',
      json({ road: 'Palma', quarter: '', neighbourhood: 'Centro' }),
      { street: 'Palma', barrio: undefined },
    ],
    [
      'a null quarter before a named neighbourhood',
      json({ quarter: null, neighbourhood: 'Centro' }),
      { barrio: 'Centro' },
    ],
    [
      'a town without a city',
      json({ town: 'Ciudad de Luque', village: 'Lambaré' }),
      { municipality: luque },
    ],
    [
      'a city outside the table',
      json({ city: 'Encarnación', town: 'Luque' }),
      { municipality: undefined },
    ],
    ['no address at all', { body: '{"error":"Unable to geocode"}' }, {}],
  ])('reads %s', async (_case, answer, expected) => {
    const result = await nominatimAddress(point, sources(fakeFetch(answer).http));
    expect({ ...result }).toEqual({
      street: undefined,
      barrio: undefined,
      municipality: undefined,
      ...expected,
    });
  });

  it.each<[string, Answer]>([
    ['status 404', { status: 404, body: JSON.stringify({ address: { road: 'Palma' } }) }],
    ['malformed JSON', { body: '{"address": {"road": "Palma"' }],
    // Read leniently, this would be the street "Pal\uFFFDma".
    ['bad UTF-8', { body: badUtf8Road }],
    ['a list at the top', { body: '[{"address":{"road":"Palma"}}]' }],
    ['an address that is a list', json([{ road: 'Palma' }])],
    ['a road that is a number', json({ road: 12, city: 'Lambaré' })],
    ['a barrio that is an object', json({ road: 'Palma', suburb: { name: 'Centro' } })],
    ['an answer far too long', { body: `{"address":{"road":"${'x'.repeat(300_000)}"}}` }],
  ])('yields the empty address for %s', async (_case, answer) => {
    const { calls, http } = fakeFetch(answer);
    expect(await nominatimAddress(point, sources(http))).toBe(StreetAddress.empty);
    // The client is closed on every path.
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('gives up on a stand-in that does not answer within 8 seconds', async () => {
    vi.useFakeTimers();
    const { calls, http } = fakeFetch('never');
    const result = nominatimAddress(point, sources(http));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(calls[0]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(StreetAddress.empty);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });
});

describe('_android', () => {
  it('walks the candidates until it knows a street and a municipality', async () => {
    const result = await android(
      point,
      geocoderWith(
        { thoroughfare: 'Unnamed Road', subAdministrativeArea: 'Central', locality: 'Lambaré' },
        { thoroughfare: '  Palma ', subAdministrativeArea: 'Luque' },
        { thoroughfare: 'Estrella' },
      ),
    );
    expect({ ...result }).toEqual({ street: 'Palma', barrio: undefined, municipality: lambare });
  });

  it('contributes nothing when the platform fails', async () => {
    const failing: PlatformGeocoder = { placemarksFor: () => Promise.reject(new Error('io')) };
    expect(await android(point, failing)).toBe(StreetAddress.empty);
  });
});

describe('addressFor', () => {
  it('prefers the platform for the street and the municipality, Nominatim for the barrio', async () => {
    const { http } = fakeFetch(json({ road: 'Estrella', suburb: 'Centro', city: 'Luque' }));
    const geocoder = geocoderWith({ thoroughfare: 'Palma', locality: 'Lambaré' });
    const result = await addressFor(point, sources(http, geocoder));
    expect(result).toMatchObject({ street: 'Palma', barrio: 'Centro', municipality: lambare });
  });

  it('keeps only the platform municipality when Nominatim answers 404', async () => {
    const { http } = fakeFetch({ status: 404, body: '' });
    const result = await addressFor(point, sources(http, geocoderWith({ locality: 'Lambaré' })));
    expect({ ...result }).toEqual({ street: undefined, barrio: undefined, municipality: lambare });
  });

  it.each<[string, Answer]>([
    ['Nominatim finds nothing', json({ road: 'Unnamed Road', quarter: ' ' })],
    ['Nominatim answers garbage', { body: 'not json' }],
  ])('yields none when %s and the platform has no candidates', async (_case, answer) => {
    expect(await addressFor(point, sources(fakeFetch(answer).http))).toBeUndefined();
  });

  it('asks both sources at once', async () => {
    let releaseGeocoder!: () => void;
    const geocoder: PlatformGeocoder = {
      placemarksFor: () =>
        new Promise((resolve) => (releaseGeocoder = () => resolve([{ locality: 'Luque' }]))),
    };
    const { calls, http } = fakeFetch(json({ suburb: 'Centro' }));
    const result = addressFor(point, sources(http, geocoder));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    releaseGeocoder();
    expect(await result).toMatchObject({ barrio: 'Centro', municipality: luque });
  });
});
