import type { CaseStatus } from './case_status';
import type { GeoPoint } from './geo';
import type { PotholeCase } from './pothole_case';

/**
 * What the map keeps of a case: where it is, its status, how many people
 * reported it and the place a pin is named by. The pins index holds one per
 * case, so the map and the duplicate search never need the cases whole.
 */
export class CasePin {
  readonly id: string;
  readonly location: GeoPoint;
  readonly status: CaseStatus;
  readonly reporterCount: number;
  /** The street, else the barrio, trimmed; empty when the case has neither. */
  readonly place: string;

  constructor(fields: {
    id: string;
    location: GeoPoint;
    status: CaseStatus;
    reporterCount: number;
    place: string;
  }) {
    this.id = fields.id;
    this.location = fields.location;
    this.status = fields.status;
    this.reporterCount = fields.reporterCount;
    this.place = fields.place;
    Object.freeze(this);
  }
}

/** The place a case's pin is named by: its street, else its barrio, trimmed. */
export function pinPlace(potholeCase: Pick<PotholeCase, 'street' | 'barrio'>): string {
  return potholeCase.street.trim() || potholeCase.barrio.trim();
}

/** The pin of a case as it stands. */
export function pinOf(potholeCase: PotholeCase): CasePin {
  return new CasePin({
    id: potholeCase.id,
    location: potholeCase.location,
    status: potholeCase.status,
    reporterCount: potholeCase.reporterCount,
    place: pinPlace(potholeCase),
  });
}
