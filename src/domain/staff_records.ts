/**
 * What the staff keep about a case beside its public record, for operators
 * only: internal notes (the desk's and the crews' remarks) and the audit of
 * who did what to it. Residents read neither; the history names only the
 * organisation.
 */
import type { CaseStatus } from './case_status';
import { enumeration, type EnumMember, type MemberOf } from './enumeration';
import type { Operator } from './operator';

/** A remark about a case for the staff alone. */
export class CaseNote {
  readonly id: string;
  readonly caseId: string;
  readonly text: string;
  readonly at: Date;
  /** The operator who wrote it, by name, and the organisation they work for. */
  readonly author: string;
  readonly organisation: string;

  constructor(fields: {
    id: string;
    caseId: string;
    text: string;
    at: Date;
    author: string;
    organisation: string;
  }) {
    this.id = fields.id;
    this.caseId = fields.caseId;
    this.text = fields.text;
    this.at = fields.at;
    this.author = fields.author;
    this.organisation = fields.organisation;
    Object.freeze(this);
  }
}

/** What an audit entry records. */
export type AuditAction = MemberOf<typeof AuditAction>;
interface AuditActionMember extends EnumMember {
  readonly label: string;
}

export const AuditAction = enumeration<AuditActionMember>()({
  /** A move through the workflow. */
  mover: { label: 'Movimiento' },
  /** This case merged into another, or another into this one. */
  unir: { label: 'Unión de duplicados' },
  /** A decision on a contribution's photo. */
  moderar: { label: 'Moderación' },
});

/** One thing an operator did to a case, with their name and the time. */
export class AuditEntry {
  readonly id: string;
  readonly caseId: string;
  readonly at: Date;
  readonly action: AuditAction;
  readonly operatorId: string;
  readonly operatorName: string;
  readonly organisation: string;
  readonly from?: CaseStatus;
  readonly to?: CaseStatus;
  /** The other case of a merge. */
  readonly linkedCaseId?: string;
  /** What else the action concerned, in words (a moderation's decision). */
  readonly detail?: string;

  constructor(fields: {
    id: string;
    caseId: string;
    at: Date;
    action: AuditAction;
    operatorId: string;
    operatorName: string;
    organisation: string;
    from?: CaseStatus;
    to?: CaseStatus;
    linkedCaseId?: string;
    detail?: string;
  }) {
    this.id = fields.id;
    this.caseId = fields.caseId;
    this.at = fields.at;
    this.action = fields.action;
    this.operatorId = fields.operatorId;
    this.operatorName = fields.operatorName;
    this.organisation = fields.organisation;
    this.from = fields.from;
    this.to = fields.to;
    this.linkedCaseId = fields.linkedCaseId;
    this.detail = fields.detail;
    Object.freeze(this);
  }
}

/** The audit entry of what `operator` did to one case with the request `requestId`, at `at`. */
export function auditEntryBy(
  operator: Operator,
  entry: { requestId: string; caseId: string; at: Date; action: AuditAction } & Pick<
    AuditEntry,
    'from' | 'to' | 'linkedCaseId' | 'detail'
  >,
): AuditEntry {
  const { requestId, ...rest } = entry;
  return new AuditEntry({
    id: requestId,
    ...rest,
    operatorId: operator.id,
    operatorName: operator.name,
    organisation: operator.organisation,
  });
}
