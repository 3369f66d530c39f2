/**
 * The request data of `mergeCase` and `addCaseNote`, read as what they are:
 * anything a client cares to send. Every refusal is a Spanish
 * `invalid-argument`; what the request asks is then decided on the stored
 * documents (`operator_writes.ts`).
 */
import { HttpsError } from 'firebase-functions/v2/https';
import { checkMoveTexts, trimmedText, type MergeCaseRequest } from '../../src/data/case_moves';
import { isContributionId, isDocumentId } from '../../src/data/report_submission';
import { checkNoteText, type AddCaseNoteRequest } from '../../src/data/staff_records';
import { CaseStatus } from '../../src/domain/case_status';
import { ArgumentError } from '../../src/domain/errors';
import { holdsIllFormedText } from './report_request';

function invalid(message: string): HttpsError {
  return new HttpsError('invalid-argument', message);
}

function fieldsOf<T>(data: unknown): Partial<Record<keyof T, unknown>> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid('El pedido llegó incompleto.');
  }
  if (holdsIllFormedText(data)) throw invalid('Un texto del pedido está mal formado.');
  return data as Partial<Record<keyof T, unknown>>;
}

/** A merge that passed the checks. */
export interface MergeSubmission {
  readonly requestId: string;
  readonly caseId: string;
  readonly seen: CaseStatus;
  readonly survivorId: string;
  readonly note?: string;
}

/** The merge `data` asks for, or an `invalid-argument` refusal. */
export function readMergeRequest(data: unknown): MergeSubmission {
  const fields = fieldsOf<MergeCaseRequest>(data);
  if (!isContributionId(fields.requestId)) {
    throw invalid('El identificador del pedido no es válido.');
  }
  if (!isDocumentId(fields.caseId) || !isDocumentId(fields.survivorId)) {
    throw invalid('Indicá el caso duplicado y el caso al que se une.');
  }
  const seen = typeof fields.from === 'string' ? CaseStatus.byName(fields.from) : undefined;
  if (seen === undefined) throw invalid('Falta el estado en que viste el caso: recargá la página.');
  if (fields.note != null && typeof fields.note !== 'string') {
    throw invalid('La nota debe ser un texto.');
  }
  const note = trimmedText(fields.note ?? undefined);
  try {
    checkMoveTexts({ note });
  } catch (error) {
    if (error instanceof ArgumentError) throw invalid(error.message);
    throw error;
  }
  return {
    requestId: fields.requestId,
    caseId: fields.caseId,
    seen,
    survivorId: fields.survivorId,
    ...(note !== undefined && { note }),
  };
}

/** A note that passed the checks, its text as stored. */
export interface NoteSubmission {
  readonly noteId: string;
  readonly caseId: string;
  readonly text: string;
}

/** The note `data` asks to add, or an `invalid-argument` refusal. */
export function readNoteRequest(data: unknown): NoteSubmission {
  const fields = fieldsOf<AddCaseNoteRequest>(data);
  if (!isContributionId(fields.noteId)) throw invalid('El identificador de la nota no es válido.');
  if (!isDocumentId(fields.caseId)) throw invalid('Indicá el caso de la nota.');
  if (typeof fields.text !== 'string') throw invalid('La nota debe ser un texto.');
  try {
    return { noteId: fields.noteId, caseId: fields.caseId, text: checkNoteText(fields.text) };
  } catch (error) {
    if (error instanceof ArgumentError) throw invalid(error.message);
    throw error;
  }
}
