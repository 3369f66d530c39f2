/**
 * The stored forms of what only operators read about a case, in two
 * subcollections of its document, written by the server alone:
 * - "cases/{case id}/internalNotes/{note id}": `{ text, at, operatorId,
 *   operatorName, organisation }`, the note id the request's;
 * - "cases/{case id}/audit/{request id}": `{ at, action, operatorId,
 *   operatorName, organisation, from, to, linkedCaseId, detail }`, one per
 *   request that touched the case (statuses by identifier, absent values null).
 * The access rules let an operator read those of the cases in their scope
 * (the team every case, a municipality its own) and nobody write them.
 * Reading is lenient: an entry that cannot be read is left out, never a
 * reason to hide the others.
 */
import { CaseStatus } from '../domain/case_status';
import { ArgumentError } from '../domain/errors';
import { AuditAction, AuditEntry, CaseNote } from '../domain/staff_records';
import { characterCount, visibleText } from '../domain/text';

export const internalNotesCollection = 'internalNotes';
export const auditCollection = 'audit';

/** The callable that adds an internal note to a case. */
export const addCaseNoteName = 'addCaseNote';

/** The longest internal note. */
export const noteLength = 1000;

/** The request data of `addCaseNote`: a version-4 UUID the console draws, the note's id and the request's. */
export interface AddCaseNoteRequest {
  readonly noteId: string;
  readonly caseId: string;
  readonly text: string;
}

/**
 * The note's text as stored, cleaned as every free text is (`visibleText`,
 * line breaks kept); refused when nothing in it shows or it is too long.
 */
export function checkNoteText(text: string): string {
  const clean = visibleText(text, { multiline: true });
  if (clean === undefined) throw new ArgumentError('La nota está vacía.');
  if (characterCount(clean) > noteLength) {
    throw new ArgumentError(`La nota puede tener hasta ${noteLength} caracteres.`);
  }
  return clean;
}

/** Who did something, as the server stores it. */
export interface StaffAuthor {
  readonly operatorId: string;
  readonly operatorName: string;
  readonly organisation: string;
}

export interface NoteDocument extends StaffAuthor {
  [key: string]: unknown;
  text: string;
  at: Date;
}

export interface AuditDocument extends StaffAuthor {
  [key: string]: unknown;
  at: Date;
  action: string;
  from: string | null;
  to: string | null;
  linkedCaseId: string | null;
  detail: string | null;
}

export function noteToMap(note: { text: string; at: Date }, author: StaffAuthor): NoteDocument {
  return { text: note.text, at: note.at, ...authorOf(author) };
}

export function auditToMap(entry: AuditEntry): AuditDocument {
  return {
    at: entry.at,
    action: entry.action.name,
    ...authorOf(entry),
    from: entry.from?.name ?? null,
    to: entry.to?.name ?? null,
    linkedCaseId: entry.linkedCaseId ?? null,
    detail: entry.detail ?? null,
  };
}

function authorOf(author: StaffAuthor): StaffAuthor {
  return {
    operatorId: author.operatorId,
    operatorName: author.operatorName,
    organisation: author.organisation,
  };
}

type Stored = Readonly<Record<string, unknown>> | undefined;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A stored timestamp (either SDK's) or a date; anything else is none. */
function instant(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'object' && value !== null) {
    const toMillis = (value as { toMillis?: unknown }).toMillis;
    if (typeof toMillis === 'function') {
      const ms = (toMillis as () => unknown).call(value);
      if (typeof ms === 'number' && Number.isFinite(ms)) return new Date(ms);
    }
  }
  return undefined;
}

function statusOf(value: unknown): CaseStatus | undefined {
  return typeof value === 'string' ? CaseStatus.byName(value) : undefined;
}

/** The note stored under `id`, or nothing when it cannot be read. */
export function noteFromMap(caseId: string, id: string, data: Stored): CaseNote | undefined {
  const noteText = text(data?.text);
  const at = instant(data?.at);
  if (noteText === undefined || at === undefined) return undefined;
  return new CaseNote({
    id,
    caseId,
    text: noteText,
    at,
    author: text(data?.operatorName) ?? '',
    organisation: text(data?.organisation) ?? '',
  });
}

/** The audit entry stored under `id`, or nothing when it cannot be read. */
export function auditFromMap(caseId: string, id: string, data: Stored): AuditEntry | undefined {
  const action = typeof data?.action === 'string' ? AuditAction.byName(data.action) : undefined;
  const at = instant(data?.at);
  if (action === undefined || at === undefined) return undefined;
  return new AuditEntry({
    id,
    caseId,
    at,
    action,
    operatorId: text(data?.operatorId) ?? '',
    operatorName: text(data?.operatorName) ?? '',
    organisation: text(data?.organisation) ?? '',
    from: statusOf(data?.from),
    to: statusOf(data?.to),
    linkedCaseId: text(data?.linkedCaseId),
    detail: text(data?.detail),
  });
}
