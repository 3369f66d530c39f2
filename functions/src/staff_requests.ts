/**
 * The request data of `mergeCase` and `addCaseNote`, read as what they are:
 * anything a client cares to send. Every refusal is a Spanish
 * `invalid-argument`; what the request asks is then decided on the stored
 * documents (`operator_writes.ts`).
 */
import * as v from 'valibot';
import { checkMoveTexts, trimmedText } from '../../src/data/case_moves';
import { isContributionId, isDocumentId } from '../../src/data/report_submission';
import { checkNoteText } from '../../src/data/staff_records';
import { wireObject } from '../../src/data/wire_schema';
import { CaseStatus } from '../../src/domain/case_status';
import { ArgumentError } from '../../src/domain/errors';
import { invalid, readRequest, requestData } from './request_schema';

const mergedCases = 'Indicá el caso duplicado y el caso al que se une.';

const merge = v.pipe(
  requestData('pedido'),
  wireObject({
    requestId: v.custom<string>(isContributionId, 'El identificador del pedido no es válido.'),
    caseId: v.custom<string>(isDocumentId, mergedCases),
    survivorId: v.custom<string>(isDocumentId, mergedCases),
    from: v.picklist(
      CaseStatus.values.map((s) => s.name),
      'Falta el estado en que viste el caso: recargá la página.',
    ),
    note: v.nullish(v.string('La nota debe ser un texto.')),
  }),
);

const note = v.pipe(
  requestData('pedido'),
  wireObject({
    noteId: v.custom<string>(isContributionId, 'El identificador de la nota no es válido.'),
    caseId: v.custom<string>(isDocumentId, 'Indicá el caso de la nota.'),
    text: v.string('La nota debe ser un texto.'),
  }),
);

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
  const fields = readRequest(merge, data);
  const seen = CaseStatus.byName(fields.from)!;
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
  const fields = readRequest(note, data);
  try {
    return { noteId: fields.noteId, caseId: fields.caseId, text: checkNoteText(fields.text) };
  } catch (error) {
    if (error instanceof ArgumentError) throw invalid(error.message);
    throw error;
  }
}
