/**
 * The server's side of the pins index (`src/data/pin_index.ts`): every
 * transaction that writes cases records their pins in it, so the index never
 * disagrees with the cases.
 *
 * Firestore sustains about one write a second on one document. The index
 * stays well within that: a city's reports spread over 19 roots and their
 * leaves; a transaction that writes many cases (a bulk move, the seeding
 * tool) writes each index document it touches once; and a transaction that
 * meets another on the same document is retried by the SDK.
 */
import type { DocumentReference, Firestore, Transaction } from 'firebase-admin/firestore';
import { pinOf, type CasePin } from '../../src/domain/case_pin';
import type { PotholeCase } from '../../src/domain/pothole_case';
import {
  caseBits,
  decodePins,
  encodePins,
  isIndexable,
  leafOf,
  leavesOf,
  pinsCollection,
  rootIdOf,
  shardIdOf,
  splitPins,
  type PinRootData,
} from '../../src/data/pin_index';

/** One document of the index that holds pins: its root, its bits and what it holds now. */
interface Shard {
  readonly rootId: string;
  readonly bits: string;
  readonly pins: Map<string, CasePin>;
}

/**
 * Records the pins of `cases`, as the transaction writes them, in the pins
 * index: reads the index documents they belong to, then writes them, split
 * as the split rule says. Call it once per transaction with every case the
 * transaction writes, after the transaction's own reads and before its first
 * write (Firestore wants every read of a transaction before its writes).
 */
export async function updatePinIndex(
  transaction: Transaction,
  firestore: Firestore,
  cases: readonly PotholeCase[],
): Promise<void> {
  if (cases.length === 0) return;
  const index = firestore.collection(pinsCollection);
  const byRoot = new Map<string, PotholeCase[]>();
  for (const potholeCase of cases) {
    const rootId = rootIdOf(potholeCase.municipalityId);
    byRoot.set(rootId, [...(byRoot.get(rootId) ?? []), potholeCase]);
  }
  const rootIds = [...byRoot.keys()];
  const roots = await transaction.getAll(...rootIds.map((id) => index.doc(id)));

  const shards = new Map<string, Shard>();
  const leavesByRoot = new Map<string, string[]>();
  const wanted: { rootId: string; bits: string }[] = [];
  for (const [i, rootId] of rootIds.entries()) {
    const data = roots[i]!.data();
    const leaves = leavesOf(data);
    if (leaves === undefined || leaves.length === 0) {
      shards.set(rootId, { rootId, bits: '', pins: pinMap(data) });
      continue;
    }
    leavesByRoot.set(rootId, leaves);
    for (const potholeCase of byRoot.get(rootId)!) {
      // A root whose leaves do not cover the hash (written by hand) takes the
      // case into a leaf of the first bit that is missing.
      const bits = leafOf(potholeCase.id, leaves) ?? missingLeaf(potholeCase.id, leaves);
      const id = shardIdOf(rootId, bits);
      if (!wanted.some((w) => shardIdOf(w.rootId, w.bits) === id)) wanted.push({ rootId, bits });
    }
  }
  if (wanted.length > 0) {
    const leaves = await transaction.getAll(
      ...wanted.map((w) => index.doc(shardIdOf(w.rootId, w.bits))),
    );
    for (const [i, { rootId, bits }] of wanted.entries()) {
      shards.set(shardIdOf(rootId, bits), { rootId, bits, pins: pinMap(leaves[i]!.data()) });
    }
  }

  for (const potholeCase of cases) {
    const rootId = rootIdOf(potholeCase.municipalityId);
    const leaves = leavesByRoot.get(rootId);
    const bits =
      leaves === undefined
        ? ''
        : (leafOf(potholeCase.id, leaves) ?? missingLeaf(potholeCase.id, leaves));
    const shard = shards.get(shardIdOf(rootId, bits))!;
    const pin = pinOf(potholeCase);
    if (isIndexable(pin)) shard.pins.set(pin.id, pin);
    else shard.pins.delete(pin.id);
  }

  const splitRoots = new Set<string>();
  for (const shard of shards.values()) {
    if (write(transaction, (id) => index.doc(id), shard, leavesByRoot))
      splitRoots.add(shard.rootId);
  }
  for (const rootId of splitRoots) {
    const root: PinRootData = { v: 1, leaves: [...leavesByRoot.get(rootId)!].sort(byDepth) };
    transaction.set(index.doc(rootId), root);
  }
}

function pinMap(data: unknown): Map<string, CasePin> {
  return new Map(decodePins(data).map((pin) => [pin.id, pin]));
}

function byDepth(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** A leaf for a case that no leaf of its root covers (a root written by hand): the shortest free bits of its hash. */
function missingLeaf(caseId: string, leaves: readonly string[]): string {
  const bits = caseBits(caseId);
  for (let length = 1; length < bits.length; length++) {
    const candidate = bits.slice(0, length);
    if (!leaves.some((leaf) => leaf.startsWith(candidate) || candidate.startsWith(leaf))) {
      return candidate;
    }
  }
  return bits;
}

/**
 * Writes a shard as the split rule leaves it: in place when its pins fit,
 * otherwise as its new leaves, the shard itself giving way (a leaf is
 * removed; a root keeps only the list of its leaves, which the caller
 * writes). True when it split.
 */
function write(
  transaction: Transaction,
  ref: (id: string) => DocumentReference,
  shard: Shard,
  leavesByRoot: Map<string, string[]>,
): boolean {
  const { rootId, bits } = shard;
  const placed = splitPins(bits, [...shard.pins.values()]);
  if (placed.size === 1 && placed.has(bits)) {
    transaction.set(ref(shardIdOf(rootId, bits)), encodePins(placed.get(bits)!));
    return false;
  }
  const leaves = (leavesByRoot.get(rootId) ?? []).filter((leaf) => leaf !== bits);
  for (const [leaf, pins] of placed) {
    transaction.set(ref(shardIdOf(rootId, leaf)), encodePins(pins));
    leaves.push(leaf);
  }
  if (bits !== '') transaction.delete(ref(shardIdOf(rootId, bits)));
  leavesByRoot.set(rootId, leaves);
  return true;
}
