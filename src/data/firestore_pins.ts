/**
 * The pins index (`pin_index.ts`) followed live: a document listener on each
 * root, and on each leaf a split root lists. Each document's pins show as
 * soon as that document arrives, so the first pins of a cold start come with
 * the first document, not with the last.
 *
 * When a root splits, the pins it had stay shown until every one of its new
 * leaves has arrived, so a split never makes pins blink.
 */
import { doc, onSnapshot, type DocumentSnapshot, type Firestore } from 'firebase/firestore';
import type { CasePin } from '../domain/case_pin';
import type { PinSet } from './case_repository';
import type { Emitter } from './observable';
import { decodePins, leavesOf, pinRootIds, pinsCollection, shardIdOf } from './pin_index';

// How many documents may wait for their first answer at once.
const startsAtOnce = 4;

/** One followed document: its pins, and whether they came from the cache. */
interface Followed {
  stop: () => void;
  pins: readonly CasePin[];
  /** The stored text the pins were decoded from: a snapshot of the same text is not decoded again. */
  text: string | undefined;
  fromCache: boolean;
  arrived: boolean;
}

interface Root {
  readonly document: Followed;
  /** The leaves of a split root, by their bits. */
  leaves: Map<string, Followed>;
  /** What the root showed before its leaves changed, until they have all arrived. */
  previous: readonly CasePin[] | undefined;
}

function unfollowed(): Followed {
  return { stop: () => {}, pins: [], text: undefined, fromCache: true, arrived: false };
}

/** Starts following the document `id` into `followed`; `first` once its first answer (or failure) is in. */
function follow(
  firestore: Firestore,
  id: string,
  followed: Followed,
  changed: (followed: Followed, snapshot: DocumentSnapshot) => void,
  failed: (error: unknown) => void,
  first: () => void = () => {},
): Followed {
  let answered = false;
  const answer = () => {
    if (answered) return;
    answered = true;
    first();
  };
  followed.stop = onSnapshot(
    doc(firestore, pinsCollection, id),
    // The metadata tells when cached pins are confirmed by the store.
    { includeMetadataChanges: true },
    (snapshot) => {
      answer();
      changed(followed, snapshot);
    },
    (error) => {
      answer();
      failed(error);
    },
  );
  return followed;
}

/**
 * Starts follows a few at a time. Firestore sets each listen up in turn (with
 * the persistent cache, a transaction of its own on the device) and handles
 * what arrives only after the set-ups queued before it: with every document
 * asked for at once, the first pins would wait for the last set-up.
 */
function startingFew(atOnce: number) {
  const queue: (() => void)[] = [];
  let running = 0;
  const next = () => {
    while (running < atOnce && queue.length > 0) {
      running++;
      queue.shift()!();
    }
  };
  return {
    /** Queues `open`, which calls the `done` it is given once its first answer is in; `urgent` goes first. */
    start(open: (done: () => void) => void, urgent = false): void {
      let done = false;
      const task = () =>
        open(() => {
          if (done) return;
          done = true;
          running--;
          next();
        });
      if (urgent) queue.unshift(task);
      else queue.push(task);
      next();
    },
    clear(): void {
      queue.length = 0;
    },
  };
}

/** Sets the document's pins from a snapshot, decoding only a text it has not seen. */
function take(followed: Followed, snapshot: DocumentSnapshot): void {
  const data = snapshot.data();
  const text = typeof data?.pins === 'string' ? `${data.labels}\u0000${data.pins}` : undefined;
  if (!followed.arrived || text !== followed.text) {
    followed.pins = decodePins(data);
    followed.text = text;
  }
  followed.fromCache = snapshot.metadata.fromCache;
  followed.arrived = true;
}

/**
 * The pins of `lists` in one list, as every change gathers all of them:
 * `concat` copies whole lists, where `flatMap` goes pin by pin, some ten
 * times slower over 10⁵ pins (bench/pin_index.bench.ts).
 */
function gathered(lists: readonly (readonly CasePin[])[]): readonly CasePin[] {
  return ([] as CasePin[]).concat(...lists);
}

function shown(root: Root): readonly CasePin[] {
  if (root.previous !== undefined) return root.previous;
  if (root.leaves.size === 0) return root.document.pins;
  const bits = [...root.leaves.keys()].sort();
  return gathered(bits.map((b) => root.leaves.get(b)!.pins));
}

/**
 * Follows every pin of the index and calls `emit.next` with all of them
 * after each change (changes that arrive together, once). Yields the stop.
 */
export function followPinIndex(firestore: Firestore, emit: Emitter<PinSet>): () => void {
  const roots = new Map<string, Root>();
  let pending = false;
  let stopped = false;

  const publish = () => {
    if (pending || stopped) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      if (stopped) return;
      const all = [...roots.values()];
      if (!all.some((r) => r.document.arrived)) return;
      const documents = all.flatMap((r) => [r.document, ...r.leaves.values()]);
      emit.next({
        pins: gathered(all.map(shown)),
        fromCache: documents.some((d) => d.fromCache),
      });
    });
  };
  const failed = (error: unknown) => {
    if (!stopped) emit.error(error);
  };
  const starts = startingFew(startsAtOnce);
  // Follows `id` into `followed` when its turn comes; the leaves of a split root go first.
  const queue = (
    id: string,
    followed: Followed,
    changed: (followed: Followed, snapshot: DocumentSnapshot) => void,
    urgent = false,
  ): Followed => {
    let cancelled = false;
    followed.stop = () => void (cancelled = true);
    starts.start((done) => {
      if (cancelled || stopped) return done();
      follow(firestore, id, followed, changed, failed, done);
      const unsubscribe = followed.stop;
      followed.stop = () => {
        unsubscribe();
        done();
      };
    }, urgent);
    return followed;
  };

  for (const rootId of pinRootIds) {
    const root: Root = { document: unfollowed(), leaves: new Map(), previous: undefined };
    const leafChanged = (leaf: Followed, snapshot: DocumentSnapshot) => {
      take(leaf, snapshot);
      if ([...root.leaves.values()].every((l) => l.arrived)) root.previous = undefined;
      publish();
    };
    const rootChanged = (document: Followed, snapshot: DocumentSnapshot) => {
      const leaves = leavesOf(snapshot.data());
      if (leaves === undefined || leaves.length === 0) {
        for (const leaf of root.leaves.values()) leaf.stop();
        root.leaves.clear();
        root.previous = undefined;
        take(document, snapshot);
      } else {
        const wanted = new Set(leaves);
        const same =
          wanted.size === root.leaves.size && leaves.every((bits) => root.leaves.has(bits));
        if (!same) {
          root.previous ??= document.arrived ? shown(root) : undefined;
          for (const [bits, leaf] of root.leaves) {
            if (!wanted.has(bits)) {
              leaf.stop();
              root.leaves.delete(bits);
            }
          }
          for (const bits of wanted) {
            if (!root.leaves.has(bits)) {
              const id = shardIdOf(rootId, bits);
              root.leaves.set(bits, queue(id, unfollowed(), leafChanged, true));
            }
          }
        }
        document.pins = [];
        document.text = undefined;
        document.fromCache = snapshot.metadata.fromCache;
        document.arrived = true;
      }
      publish();
    };
    roots.set(rootId, root);
    queue(rootId, root.document, rootChanged);
  }

  return () => {
    stopped = true;
    starts.clear();
    for (const root of roots.values()) {
      root.document.stop();
      for (const leaf of root.leaves.values()) leaf.stop();
    }
  };
}
