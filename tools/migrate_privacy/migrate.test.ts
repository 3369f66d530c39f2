// The migration through the Admin SDK, against the Firestore stand-in, over
// documents as the format of before stored them.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CaseCodec } from '../../src/data/case_codec';
import { decodePins, pinsCollection } from '../../src/data/pin_index';
import { PhotoStatus } from '../../src/domain/pothole_case';
import { reporterPseudonym } from '../../functions/src/reporters';
import { adminFirestore, resetStandIns } from '../firebase_emulators/test_helper';
import { migratePrivacy } from './migrate';

let firestore: Firestore;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ firestore, close } = await adminFirestore('migration-test'));
});

afterAll(() => close());

// migratePrivacy walks the whole cases collection, so the exact totals expected below (1 read,
// then 3) hold only if each test starts from an empty store.
beforeEach(() => resetStandIns());

/**
 * Months count from zero, so day(4) is 4 January 2026 at 9:00 local time. The time has no
 * milliseconds, which lets getTime() / 1000 equal the whole seconds of a stored timestamp.
 */
const day = (n: number) => new Date(2026, 0, n, 9, 0);
const photo = (id: string) =>
  `https://firebasestorage.googleapis.com/v0/b/b/o/cases%2Fviejo%2F${id}.jpg?alt=media`;

type Stored = Record<string, unknown>;
const place = { lat: -25.3405, lng: -57.6255 };

function entry(
  id: string,
  userId: string,
  kind: string,
  at: Date,
  photoUrl: string | null,
): Stored {
  // There is no photoStatus key, not even a null one: needsMigration and migratedEntry test for
  // the key's absence. Since accepted starts false, a true after the run can only come from the
  // migration.
  return {
    id,
    userId,
    kind,
    createdAt: at,
    location: place,
    photoUrl,
    comment: null,
    accepted: false,
  };
}

/** A case as the format of before stored it: every user named, published photos without a status. */
function legacyCase(): Stored & { contributions: Stored[] } {
  // The users are spread to tell two results apart: u1 contributes twice and u3 only an
  // evidenciaReparacion, so the index lists three reporters while reporterCount must be 2.
  return {
    location: place,
    municipalityId: 'lambare',
    street: 'Avda. Cacique Lambaré',
    barrio: 'Santa Rosa',
    size: 'grande',
    status: 'reportado',
    createdAt: day(1),
    updatedAt: day(4),
    authorId: 'u1',
    contributions: [
      entry('c1', 'u1', 'reporteOriginal', day(1), photo('c1')),
      entry('c2', 'u2', 'confirmacion', day(2), null),
      entry('c3', 'u1', 'confirmacion', day(3), photo('c3')),
      entry('c4', 'u3', 'evidenciaReparacion', day(4), null),
    ],
    contributorIds: ['u1', 'u2', 'u3'],
    history: [{ from: null, to: 'reportado', at: day(1), actor: 'Ciudadanía', note: null }],
    intervention: null,
    discardReason: null,
  };
}

const caseDoc = (id: string) => firestore.collection('cases').doc(id);
/**
 * One entry per user and case; the last test reads these across all users through the ownCases
 * collection group.
 */
const ownEntry = (userId: string, caseId: string) =>
  firestore.collection('reporters').doc(userId).collection('ownCases').doc(caseId);

describe('migratePrivacy', () => {
  it('moves the users of a case of before into the private index, its photos published', async () => {
    await caseDoc('viejo').set(legacyCase());
    expect(await migratePrivacy(firestore)).toEqual({ read: 1, migrated: 1, damaged: [] });

    const stored = (await caseDoc('viejo').get()).data()!;
    // Searching the serialised document finds a user id at any depth, inside the contributions as
    // well as at the top.
    expect(JSON.stringify(stored)).not.toMatch(/"u[123]"|userId|authorId|contributorIds/);
    const migrated = CaseCodec.fromMap('viejo', stored);
    // u1's two contributions collapse into one in the set, and u3's evidenciaReparacion is
    // filtered out before counting, which leaves u1 and u2.
    expect(migrated.reporterCount).toBe(2);
    expect(migrated.contributions.map((c) => [c.id, c.photoStatus, c.accepted])).toEqual([
      ['c1', PhotoStatus.publicada, true],
      ['c2', undefined, false],
      ['c3', PhotoStatus.publicada, true],
      ['c4', undefined, false],
    ]);
    // Both c1 and c3 end up published; the later one is expected as the cover.
    expect(migrated.coverPhoto).toBe(photo('c3'));
    expect(stored.photoReviewSince).toBeNull();

    // Both of u1's contributions go into a single entry, and firstAt is the earlier of day 1 and
    // day 3. It is read back as a timestamp object, so only its seconds are compared.
    expect((await ownEntry('u1', 'viejo').get()).data()).toEqual({
      caseId: 'viejo',
      contributionIds: ['c1', 'c3'],
      firstAt: expect.objectContaining({ seconds: day(1).getTime() / 1000 }),
    });
    expect((await ownEntry('u2', 'viejo').get()).data()?.contributionIds).toEqual(['c2']);
    const reporters = (await firestore.collection('caseReporters').doc('viejo').get()).data();
    // u3 is listed here although reporterCount leaves it out. The second array gives the author of
    // c1 to c4 in order, so u1 appears twice.
    expect(reporters).toEqual({
      reporters: ['u1', 'u2', 'u3'].map(reporterPseudonym),
      contributions: ['u1', 'u2', 'u1', 'u3'].map((u, i) => ({
        id: `c${i + 1}`,
        reporter: reporterPseudonym(u),
      })),
    });
    // The pin is written in the same transaction as the case, so it must already carry the new
    // count.
    const pins = decodePins(
      (await firestore.collection(pinsCollection).doc('lambare').get()).data(),
    );
    expect(pins).toEqual([expect.objectContaining({ id: 'viejo', reporterCount: 2 })]);
  });

  it('keeps what the server recorded of a case of before since, counting each reporter once', async () => {
    // Joined after the new server came, by a neighbour the case of before named already.
    const before = legacyCase();
    // With no userId and a photoStatus already set, this entry would not call for a migration by
    // itself; the older fields around it do. Its status must pass through unchanged.
    const fifth = {
      id: 'c5',
      kind: 'confirmacion',
      createdAt: day(6),
      location: place,
      photoUrl: null,
      photoStatus: 'enRevision',
      comment: null,
      accepted: false,
    };
    // The stored 3 differs from the right answer on purpose: the migration recomputes the count
    // from the authors and the recorded reporters instead of keeping it.
    await caseDoc('viejo').set({
      ...before,
      reporterCount: 3,
      contributions: [...before.contributions, fifth],
    });
    // The migration has to merge into this entry: c2 joins c5, and firstAt moves back from day 6
    // to day 2.
    await ownEntry('u2', 'viejo').set({
      caseId: 'viejo',
      contributionIds: ['c5'],
      firstAt: day(6),
    });
    // The same pseudonym comes from the older case's u2, so the union of both sources still counts
    // that neighbour once.
    await firestore
      .collection('caseReporters')
      .doc('viejo')
      .set({
        reporters: [reporterPseudonym('u2')],
        contributions: [{ id: 'c5', reporter: reporterPseudonym('u2') }],
      });

    await migratePrivacy(firestore);
    const migrated = CaseCodec.fromMap('viejo', (await caseDoc('viejo').get()).data()!);
    expect(migrated.reporterCount).toBe(2);
    expect(migrated.contributions[4]?.photoStatus).toBe(PhotoStatus.enRevision);
    const u2 = (await ownEntry('u2', 'viejo').get()).data()!;
    // Sorted because arrayUnion appends c2 after the c5 already stored.
    expect([...u2.contributionIds].sort()).toEqual(['c2', 'c5']);
    expect(u2.firstAt.toMillis()).toBe(day(2).getTime());
    const reporters = (await firestore.collection('caseReporters').doc('viejo').get()).data()!;
    // Contributions named by the older case come first, then the recorded ones whose ids are not
    // among them, here only c5.
    expect(reporters.contributions.map((c: { id: string }) => c.id)).toEqual([
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
    ]);
  });

  it('changes nothing when run again, and leaves a case of today and a damaged one alone', async () => {
    await caseDoc('viejo').set(legacyCase());
    // The unknown status makes CaseCodec.fromMap refuse the case inside the transaction, before
    // any write, so its id lands in damaged.
    await caseDoc('roto').set({ ...legacyCase(), status: 'cerradísimo' });
    // A pass through the codec yields today's format. The count of 1 is unlike the 2 a migration
    // would compute, so the last expectation would reveal a rewrite.
    const today = CaseCodec.toMap(CaseCodec.fromMap('hoy', { ...legacyCase(), reporterCount: 1 }));
    await caseDoc('hoy').set(today);

    expect(await migratePrivacy(firestore)).toEqual({ read: 3, migrated: 1, damaged: ['roto'] });
    const once = (await caseDoc('viejo').get()).data();
    const entries = (await firestore.collectionGroup('ownCases').get()).docs.map((d) => d.data());
    // The damaged case still needs migrating, so each run tries it and reports it again, while
    // viejo is now skipped.
    expect(await migratePrivacy(firestore)).toEqual({ read: 3, migrated: 0, damaged: ['roto'] });
    expect((await caseDoc('viejo').get()).data()).toEqual(once);
    expect((await firestore.collectionGroup('ownCases').get()).docs.map((d) => d.data())).toEqual(
      entries,
    );
    expect((await caseDoc('roto').get()).data()).toMatchObject({
      authorId: 'u1',
      status: 'cerradísimo',
    });
    expect((await caseDoc('hoy').get()).data()?.reporterCount).toBe(1);
  });
});
