/**
 * The report in progress, kept in the preferences across a reload into a new
 * version of the app, so the report flow opens where it was. What is read back
 * was written by an older version or by anyone with the device: anything that
 * is not a draft reads as none, and fields out of shape as empty.
 */
import { reportDraftKey } from '../data/preference_keys';
import { GeoPoint, municipalityById, type Municipality } from '../domain/geo';
import { SizeCategory } from '../domain/pothole_case';
import { limitCharacters } from '../domain/text';
import type { PreferencesStore } from '../platform/preferences';
import { isLocalPhotoRef } from '../platform/photo_store';
import { reportFailure } from '../domain/failures';

export interface ReportDraft {
  /** The user who was writing it: another user's draft is not theirs to restore. */
  readonly userId: string;
  /** The name of the flow's step. */
  readonly step: string;
  readonly safetyConfirmed: boolean;
  /** The reference of its photo in the local photo store. */
  readonly photoPath?: string;
  readonly point?: GeoPoint;
  readonly street: string;
  readonly barrio: string;
  readonly comment: string;
  readonly municipality?: Municipality;
  readonly size?: SizeCategory;
}

// Far beyond what the fields take; the flow cuts the texts to its own limits.
const textLimit = 1_000;

const textOf = (value: unknown): string =>
  typeof value === 'string' ? limitCharacters(value, textLimit) : '';

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Keeps `draft` for the next start; a failed write loses only the draft. */
export async function saveReportDraft(prefs: PreferencesStore, draft: ReportDraft): Promise<void> {
  const { point, municipality, size, ...rest } = draft;
  const stored = {
    ...rest,
    ...(point && { lat: point.lat, lng: point.lng }),
    ...(municipality && { municipalityId: municipality.id }),
    ...(size && { size: size.name }),
  };
  await prefs
    .setString(reportDraftKey, JSON.stringify(stored))
    .catch((e: unknown) => reportFailure('keeping the report draft', e));
}

/** The draft kept, if there is one. */
export function readReportDraft(prefs: PreferencesStore): ReportDraft | undefined {
  const kept = prefs.getString(reportDraftKey);
  if (kept === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const d = value as Record<string, unknown>;
  if (typeof d.userId !== 'string' || typeof d.step !== 'string') return undefined;
  const photoPath =
    typeof d.photoPath === 'string' && isLocalPhotoRef(d.photoPath) ? d.photoPath : undefined;
  const point = finite(d.lat) && finite(d.lng) ? new GeoPoint(d.lat, d.lng) : undefined;
  return {
    userId: d.userId,
    step: d.step,
    safetyConfirmed: d.safetyConfirmed === true,
    ...(photoPath !== undefined && { photoPath }),
    ...(point !== undefined && { point }),
    street: textOf(d.street),
    barrio: textOf(d.barrio),
    comment: textOf(d.comment),
    municipality:
      typeof d.municipalityId === 'string' ? municipalityById(d.municipalityId) : undefined,
    size: typeof d.size === 'string' ? SizeCategory.byName(d.size) : undefined,
  };
}

/** Forgets the draft: its report was sent or given up. */
export async function dropReportDraft(prefs: PreferencesStore): Promise<void> {
  if (prefs.getString(reportDraftKey) === undefined) return;
  await prefs
    .remove(reportDraftKey)
    .catch((e: unknown) => reportFailure('dropping the report draft', e));
}
