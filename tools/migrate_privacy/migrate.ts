/**
 * Moves the cases written before the private index into today's format:
 * the user ids a case carried ("authorId", "contributorIds" and each
 * contribution's "userId") go into the private index of who reported what,
 * and leave the public case, which keeps how many reported it. Photos
 * already published stay published, since people have seen them: a
 * contribution with a photo address and no moderation status becomes a
 * published one, accepted.
 *
 * Each case moves in one transaction of its own, with its entries in the
 * index and its pin; a case already in today's format is left alone, so the
 * script may run again, or be stopped and started over, without harm.
 */
import {
  FieldPath,
  FieldValue,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { CaseCodec, photoReviewSinceOf } from '../../src/data/case_codec';
import { caseReportersFromMap, millisOf } from '../../src/data/reporter_index';
import { ContributionKind, PhotoStatus } from '../../src/domain/pothole_case';
import { collections } from '../../functions/src/case_writes';
import { updatePinIndex } from '../../functions/src/pin_writes';
import { caseReportersRef, ownCaseRef, reporterPseudonym } from '../../functions/src/reporters';

/** The keys that named users in the stored format of before. */
const legacyKeys = ['authorId', 'contributorIds'] as const;

type Fields = Record<string, unknown>;

function entriesOf(data: Fields): Fields[] {
  const list = data.contributions;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Fields => typeof e === 'object' && e !== null);
}

/** Whether the stored case still has anything of the format of before. */
export function needsMigration(data: Fields): boolean {
  return (
    legacyKeys.some((key) => key in data) ||
    !('reporterCount' in data) ||
    entriesOf(data).some(
      (e) => 'userId' in e || (typeof e.photoUrl === 'string' && !('photoStatus' in e)),
    )
  );
}

interface LegacyAuthor {
  readonly userId: string;
  readonly contributionId: string;
  readonly kind: unknown;
  readonly at: unknown;
}

/** Who made each contribution, as the case of before said. */
function authorsIn(data: Fields): LegacyAuthor[] {
  return entriesOf(data).flatMap((entry, i) => {
    const userId =
      typeof entry.userId === 'string'
        ? entry.userId
        : i === 0 && typeof data.authorId === 'string'
          ? data.authorId
          : undefined;
    return userId === undefined || typeof entry.id !== 'string'
      ? []
      : [{ userId, contributionId: entry.id, kind: entry.kind, at: entry.createdAt }];
  });
}

/** A contribution entry of today: no user, and a photo with an address published. */
function migratedEntry(entry: Fields): Fields {
  const rest = Object.fromEntries(Object.entries(entry).filter(([key]) => key !== 'userId'));
  if ('photoStatus' in entry) return rest;
  const published = typeof entry.photoUrl === 'string';
  return {
    ...rest,
    photoStatus: published ? PhotoStatus.publicada.name : null,
    accepted: published,
  };
}

export interface MigrationReport {
  /** Cases read. */
  readonly read: number;
  /** Cases moved to today's format. */
  readonly migrated: number;
  /** Cases left as they are because they cannot be read. */
  readonly damaged: readonly string[];
}

/** Moves one case, if it still needs it; whether it did. */
async function migrateCase(firestore: Firestore, ref: DocumentReference): Promise<boolean> {
  return firestore.runTransaction(async (transaction: Transaction) => {
    const stored = await transaction.get(ref);
    const data = stored.data();
    if (data === undefined || !needsMigration(data)) return false;
    const authors = authorsIn(data);
    const users = [...new Set(authors.map((a) => a.userId))];
    const reportersRef = caseReportersRef(firestore, ref.id);
    const entryRefs = users.map((userId) => ownCaseRef(firestore, userId, ref.id));
    const [reportersDoc, ...entries] = await transaction.getAll(reportersRef, ...entryRefs);

    // The reporters: those the case named, then any the server recorded since.
    const recorded = caseReportersFromMap(reportersDoc!.data());
    const legacy = authors.map((a) => ({
      id: a.contributionId,
      reporter: reporterPseudonym(a.userId),
    }));
    const known = new Set(legacy.map((c) => c.id));
    const contributions = [
      ...legacy,
      ...(recorded?.contributions ?? [])
        .filter((c) => !known.has(c.contributionId))
        .map((c) => ({ id: c.contributionId, reporter: c.reporter })),
    ];
    const counted = authors
      .filter((a) => a.kind !== ContributionKind.evidenciaReparacion.name)
      .map((a) => reporterPseudonym(a.userId));
    const reporters = [
      ...new Set([...legacy.map((c) => c.reporter), ...(recorded?.reporters ?? [])]),
    ];
    const reporterCount = new Set([...counted, ...(recorded?.reporters ?? [])]).size;

    const migrated: Fields = {
      ...Object.fromEntries(
        Object.entries(data).filter(([key]) => !(legacyKeys as readonly string[]).includes(key)),
      ),
      contributions: entriesOf(data).map(migratedEntry),
      reporterCount,
    };
    // Refused before anything is written when today's reader cannot read it.
    const potholeCase = CaseCodec.fromMap(ref.id, migrated);
    await updatePinIndex(transaction, firestore, [potholeCase]);
    transaction.update(ref, {
      contributions: migrated.contributions,
      reporterCount,
      photoReviewSince: photoReviewSinceOf(potholeCase),
      ...Object.fromEntries(legacyKeys.map((key) => [key, FieldValue.delete()])),
    });
    transaction.set(reportersRef, { reporters, contributions });
    users.forEach((userId, i) => {
      const own = authors.filter((a) => a.userId === userId);
      const before = entries[i]!.data();
      const earliest = Math.min(millisOf(before?.firstAt), ...own.map((a) => millisOf(a.at)));
      transaction.set(
        entryRefs[i]!,
        {
          caseId: ref.id,
          contributionIds: FieldValue.arrayUnion(...own.map((a) => a.contributionId)),
          firstAt: Number.isFinite(earliest) ? new Date(earliest) : potholeCase.createdAt,
        },
        { merge: true },
      );
    });
    return true;
  });
}

/** Cases read per page. */
const pageSize = 200;

/**
 * Moves every case of the store that needs it, a page of cases at a time
 * in the order of their ids; `progress` hears how many were read so far.
 */
export async function migratePrivacy(
  firestore: Firestore,
  progress: (report: MigrationReport) => void = () => {},
): Promise<MigrationReport> {
  const cases = firestore.collection(collections.cases);
  let read = 0;
  let migrated = 0;
  const damaged: string[] = [];
  let after: string | undefined;
  for (;;) {
    let page = cases.orderBy(FieldPath.documentId()).limit(pageSize);
    if (after !== undefined) page = page.startAfter(after);
    const { docs } = await page.get();
    if (docs.length === 0) break;
    for (const stored of docs) {
      read++;
      if (!needsMigration(stored.data())) continue;
      try {
        if (await migrateCase(firestore, stored.ref)) migrated++;
      } catch {
        damaged.push(stored.id);
      }
    }
    after = docs.at(-1)!.id;
    progress({ read, migrated, damaged });
  }
  return { read, migrated, damaged };
}
