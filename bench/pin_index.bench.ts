// @vitest-environment node
import type { DocumentSnapshot } from 'firebase/firestore';
import { describe, vi } from 'vitest';
import { bench, smoke } from './smoke';
import type { PinSet } from '../src/data/case_repository';
import { followPinIndex } from '../src/data/firestore_pins';
import {
  decodePins,
  encodePins,
  pinRootIds,
  rootIdOf,
  shardIdOf,
  splitPins,
} from '../src/data/pin_index';
import { pinOf, type CasePin } from '../src/domain/case_pin';
import { CaseStatus } from '../src/domain/case_status';
import { realisticCases } from '../tools/seed/realistic_cases';

// Firestore's listeners, answered from `stored`: what a phone receives when
// the server rewrites one document of the index.
const { stored, listeners } = vi.hoisted(() => ({
  stored: new Map<string, Record<string, unknown>>(),
  listeners: new Map<string, (snapshot: unknown) => void>(),
}));
const snapshotOf = (id: string) =>
  ({ data: () => stored.get(id), metadata: { fromCache: false } }) as unknown as DocumentSnapshot;
vi.mock('firebase/firestore', () => ({
  doc: (_firestore: unknown, _collection: string, id: string) => ({ id }),
  onSnapshot: (ref: { id: string }, _options: unknown, next: (s: unknown) => void) => {
    listeners.set(ref.id, next);
    queueMicrotask(() => next(snapshotOf(ref.id)));
    return () => listeners.delete(ref.id);
  },
}));

/** The index of `count` cases as the split rule lays it out, document by document. */
function storeIndex(count: number): void {
  const byRoot = new Map<string, CasePin[]>(pinRootIds.map((id) => [id, []]));
  const cases = realisticCases(count, { photos: { origin: 'https://x', bucket: 'b' } });
  for (const c of cases) byRoot.get(rootIdOf(c.municipalityId))!.push(pinOf(c));
  for (const [rootId, pins] of byRoot) {
    const shards = splitPins('', pins);
    if (shards.size === 1) {
      stored.set(rootId, { ...encodePins(pins) });
      continue;
    }
    stored.set(rootId, { v: 1, leaves: [...shards.keys()] });
    for (const [bits, shard] of shards)
      stored.set(shardIdOf(rootId, bits), { ...encodePins(shard) });
  }
}

const size = smoke ? 10_000 : 100_000;

const textLength = (value: unknown) => (typeof value === 'string' ? value.length : 0);

describe(`the pins index of ${size.toLocaleString('en')} cases when one changes (goal: under 5 ms at 100,000)`, () => {
  storeIndex(size);
  const indexed = [...stored.values()].reduce((n, data) => n + decodePins(data).length, 0);
  const [fullest, fullestData] = [...stored].reduce((a, b) =>
    textLength(b[1].pins) > textLength(a[1].pins) ? b : a,
  );
  // The same document with its first pin's status moved, and back: each change is new text.
  const pins = decodePins(fullestData);
  const moved = pins.map((p, i) =>
    i === 0
      ? {
          ...p,
          status: p.status === CaseStatus.validado ? CaseStatus.derivado : CaseStatus.validado,
        }
      : p,
  );
  const versions = [{ ...encodePins(moved) }, fullestData];

  bench(`decode the changed document (${pins.length} pins)`, () => {
    if (decodePins(versions[0]).length !== pins.length) throw new Error('lost pins');
  });

  let emitted: (set: PinSet) => void = () => {};
  let total = 0;
  followPinIndex({} as never, {
    next: (set) => {
      total = set.pins.length;
      emitted(set);
    },
    error: (error) => {
      throw error;
    },
  });
  let n = 0;
  bench(
    'the phone follows the index: the changed document decoded, every pin gathered again',
    async () => {
      stored.set(fullest, versions[n++ % 2]!);
      const published = new Promise<PinSet>((resolve) => (emitted = resolve));
      listeners.get(fullest)!(snapshotOf(fullest));
      await published;
      if (total !== indexed) throw new Error(`the index shows ${total} of ${indexed} pins`);
    },
    {
      warmupTime: 500,
      // Every root and leaf is followed once the first answers are in.
      setup: async () => {
        while (listeners.size < stored.size) await new Promise((r) => setTimeout(r, 10));
      },
    },
  );
});
