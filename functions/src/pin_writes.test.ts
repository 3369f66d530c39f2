// The index's writes through the Admin SDK, against the Firestore stand-in,
// in transactions of their own as the functions and the seeding tool make them.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  decodePins,
  encodePins,
  leavesOf,
  pinLimits,
  pinsCollection,
  shardBytes,
} from '../../src/data/pin_index';
import { pinOf } from '../../src/domain/case_pin';
import { CaseStatus } from '../../src/domain/case_status';
import { GeoPoint } from '../../src/domain/geo';
import type { PotholeCase } from '../../src/domain/pothole_case';
import { aCase, pointNorthOf, fixturePoint } from '../../src/testing/fixtures';
import { adminFirestore, resetStandIns } from '../../tools/firebase_emulators/test_helper';
import { updatePinIndex } from './pin_writes';

let firestore: Firestore;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ firestore, close } = await adminFirestore('pin-writes-test'));
});

afterAll(() => close());

beforeEach(() => resetStandIns());

function index(cases: readonly PotholeCase[]): Promise<void> {
  return firestore.runTransaction((transaction) => updatePinIndex(transaction, firestore, cases));
}

async function shards(): Promise<Map<string, Record<string, unknown>>> {
  const all = await firestore.collection(pinsCollection).get();
  return new Map(all.docs.map((d) => [d.id, d.data()]));
}

/** Every pin of the index, by the document that holds it. */
async function pinsByShard(): Promise<Map<string, string[]>> {
  const held = new Map<string, string[]>();
  for (const [id, data] of await shards()) {
    const pins = decodePins(data);
    if (pins.length > 0) held.set(id, pins.map((p) => p.id).sort());
  }
  return held;
}

const many = (count: number, municipalityId = 'asuncion', from = 0) =>
  Array.from({ length: count }, (_, i) =>
    aCase({
      id: `caso-${from + i}`,
      municipalityId,
      street: 'Brasil',
      location: pointNorthOf(fixturePoint, i),
    }),
  );

describe('updatePinIndex', () => {
  it('puts each case under its municipality and updates a pin in place', async () => {
    const [luque, lambare] = [aCase({ id: 'l1', municipalityId: 'luque' }), aCase({ id: 'm1' })];
    await index([luque, lambare, aCase({ id: 'x1', municipalityId: 'marte' })]);
    expect(await pinsByShard()).toEqual(
      new Map([
        ['luque', ['l1']],
        ['lambare', ['m1']],
        ['otros', ['x1']],
      ]),
    );

    const moved = lambare.copyWith({ status: CaseStatus.validado });
    await index([moved]);
    const pins = decodePins((await shards()).get('lambare'));
    expect(pins).toEqual([
      expect.objectContaining({ id: 'm1', status: CaseStatus.validado, reporterCount: 1 }),
    ]);
  });

  it('drops the pin of a case moved off the grid', async () => {
    const inside = aCase({ id: 'm1' });
    await index([inside, aCase({ id: 'm2' })]);
    await index([aCase({ id: 'm1', location: new GeoPoint(-20, -57.6) })]);
    expect(await pinsByShard()).toEqual(new Map([['lambare', ['m2']]]));
  });

  it('splits a root that outgrows its document into leaves that hold every pin', async () => {
    const first = many(pinLimits.shardPins);
    await index(first);
    expect([...(await pinsByShard()).keys()]).toEqual(['asuncion']);

    const more = many(10, 'asuncion', pinLimits.shardPins);
    await index(more);
    const stored = await shards();
    const leaves = leavesOf(stored.get('asuncion'))!;
    expect(leaves.sort()).toEqual(['0', '1']);
    expect(decodePins(stored.get('asuncion'))).toEqual([]);
    const held = await pinsByShard();
    expect([...held.keys()].sort()).toEqual(['asuncion.0', 'asuncion.1']);
    expect([...held.values()].flat().sort()).toEqual([...first, ...more].map((c) => c.id).sort());
    for (const id of held.keys()) {
      expect(shardBytes(stored.get(id) as never)).toBeLessThanOrEqual(pinLimits.shardBytes);
    }

    // A later change finds its case in its leaf.
    const moved = first[7]!.copyWith({ status: CaseStatus.descartado });
    await index([moved]);
    const pins = [...(await shards()).values()].flatMap((d) => decodePins(d));
    expect(pins.filter((p) => p.id === moved.id)).toEqual([
      expect.objectContaining({ status: CaseStatus.descartado }),
    ]);
    expect(pins).toHaveLength(first.length + more.length);
  });

  it('keeps both of two transactions that change one document at once', async () => {
    await index([aCase({ id: 'm0' })]);
    await Promise.all([index([aCase({ id: 'm1' })]), index([aCase({ id: 'm2' })])]);
    expect(await pinsByShard()).toEqual(new Map([['lambare', ['m0', 'm1', 'm2']]]));
  });

  it('writes the index as its encoding gives it', async () => {
    const c = aCase({ id: 'm1', street: ' Brasil ' });
    await index([c]);
    expect((await shards()).get('lambare')).toEqual(encodePins([pinOf(c)]));
  });
});
