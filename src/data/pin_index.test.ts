import { describe, expect, it } from 'vitest';
import { CasePin } from '../domain/case_pin';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { fixturePoint } from '../testing/fixtures';
import {
  caseBits,
  decodePins,
  encodePins,
  leafOf,
  leavesOf,
  pinLimits,
  rootIdOf,
  shardBytes,
  shardIdOf,
  splitPins,
} from './pin_index';

function aPin(overrides: Partial<ConstructorParameters<typeof CasePin>[0]> = {}): CasePin {
  return new CasePin({
    id: 'AbCdEfGhIjKlMnOpQrSt',
    location: fixturePoint,
    status: CaseStatus.derivado,
    reporterCount: 3,
    place: 'Avda. Cacique Lambaré',
    ...overrides,
  });
}

describe('the pins index format', () => {
  it('reads back what it wrote: ids, statuses, counts and places, points within 0.2 m', () => {
    const pins = [
      aPin(),
      aPin({ id: 'caso-2', status: CaseStatus.reparadoVerificado, reporterCount: 1, place: '' }),
      aPin({ id: 'caso-3', location: new GeoPoint(-25.52, -57.32), place: 'Ñu Guasu · 5' }),
      aPin({ id: 'caso-4', location: new GeoPoint(-25.13, -57.72), reporterCount: 4095 }),
    ];
    const back = decodePins(encodePins(pins));
    expect(back.map((p) => [p.id, p.status, p.reporterCount, p.place])).toEqual(
      pins.map((p) => [p.id, p.status, p.reporterCount, p.place]),
    );
    for (const [i, pin] of back.entries()) {
      expect(pin.location.distanceTo(pins[i]!.location)).toBeLessThan(0.2);
    }
  });

  it('writes each place once, and a place as one line of text', () => {
    const data = encodePins([
      aPin({ id: 'a', place: 'Brasil' }),
      aPin({ id: 'b', place: 'Perú\nc/ Brasil\u0007' }),
      aPin({ id: 'c', place: 'Brasil' }),
    ]);
    expect(data.labels.split('\n')).toEqual(['Brasil', 'Perú c/ Brasil']);
    expect(decodePins(data).map((p) => p.place)).toEqual(['Brasil', 'Perú c/ Brasil', 'Brasil']);
  });

  it.each([
    ['a point outside the grid', aPin({ location: new GeoPoint(-24.9, -57.6) })],
    ['a point that is not a number', aPin({ location: new GeoPoint(NaN, -57.6) })],
    ['an id with a slash', aPin({ id: 'a/b' })],
  ])('leaves out a pin with %s', (_, pin) => {
    expect(decodePins(encodePins([pin, aPin({ id: 'bueno' })])).map((p) => p.id)).toEqual([
      'bueno',
    ]);
  });

  it('caps the reporters at what two digits hold', () => {
    expect(decodePins(encodePins([aPin({ reporterCount: 10_000 })]))[0]?.reporterCount).toBe(4095);
  });

  it('skips the lines it cannot read and keeps the others', () => {
    const good = encodePins([aPin({ id: 'bueno' })]);
    const lines = [
      good.pins,
      'corto',
      `${good.pins.slice(0, 6)}Z${good.pins.slice(7)}`, // no such status
      `${good.pins.slice(0, 9)}AZ${good.pins.slice(11)}`, // no such label
      `${good.pins.slice(0, 3)}*${good.pins.slice(4)}`, // not a digit
    ];
    const back = decodePins({ ...good, pins: lines.join('\n') });
    expect(back.map((p) => p.id)).toEqual(['bueno']);
  });

  it.each([null, 'texto', 7, {}, { pins: 3 }, { pins: '', labels: '' }])(
    'finds no pins in %j',
    (data) => expect(decodePins(data)).toEqual([]),
  );

  it('weighs a document in UTF-8 bytes', () => {
    expect(shardBytes({ v: 1, labels: 'ñ€😀', pins: 'ab' })).toBe(2 + 3 + 4 + 2);
  });
});

describe('the pins index layout', () => {
  it('keeps each municipality under its own root, and unknown ones under "otros"', () => {
    expect(rootIdOf('luque')).toBe('luque');
    expect(rootIdOf('no_existe')).toBe('otros');
    expect(shardIdOf('luque', '')).toBe('luque');
    expect(shardIdOf('luque', '10')).toBe('luque.10');
  });

  it('finds a case in the leaf whose bits begin its hash', () => {
    const bits = caseBits('caso-7');
    expect(bits).toMatch(/^[01]{32}$/);
    const leaves = [
      bits[0] === '0' ? '1' : '0',
      `${bits.slice(0, 2)}`,
      `${bits[0]}${1 - +bits[1]!}`,
    ];
    expect(leafOf('caso-7', leaves)).toBe(bits.slice(0, 2));
  });

  it('reads the leaves of a split root and nothing of other documents', () => {
    expect(leavesOf({ v: 1, leaves: ['0', '10', '11', 'x', 3, '0'.repeat(13)] })).toEqual([
      '0',
      '10',
      '11',
    ]);
    expect(leavesOf({ v: 1, labels: '', pins: '' })).toBeUndefined();
    expect(leavesOf(null)).toBeUndefined();
  });

  it('keeps pins that fit in their shard', () => {
    const pins = [aPin({ id: 'a' }), aPin({ id: 'b' })];
    expect([...splitPins('', pins)]).toEqual([['', pins]]);
  });

  it('splits by the next bit until every shard fits', () => {
    const pins = Array.from({ length: pinLimits.shardPins * 2 + 1 }, (_, i) =>
      aPin({ id: `caso-${i}`, place: `Calle ${i}` }),
    );
    const shards = splitPins('1', pins);
    expect(shards.size).toBeGreaterThanOrEqual(3);
    let total = 0;
    for (const [bits, these] of shards) {
      expect(bits.startsWith('1')).toBe(true);
      expect(these.length).toBeLessThanOrEqual(pinLimits.shardPins);
      expect(shardBytes(encodePins(these))).toBeLessThanOrEqual(pinLimits.shardBytes);
      for (const pin of these)
        expect(caseBits(pin.id).slice(1).startsWith(bits.slice(1))).toBe(true);
      total += these.length;
    }
    expect(total).toBe(pins.length);
  });

  it('splits a document that passes its bytes before its pins', () => {
    const long = 'x'.repeat(150);
    const pins = Array.from({ length: 1000 }, (_, i) =>
      aPin({ id: `caso-${i}`, place: `${i} ${long}` }),
    );
    expect(shardBytes(encodePins(pins))).toBeGreaterThan(pinLimits.shardBytes);
    for (const these of splitPins('', pins).values()) {
      expect(shardBytes(encodePins(these))).toBeLessThanOrEqual(pinLimits.shardBytes);
    }
  });
});
