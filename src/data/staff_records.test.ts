/*
 * Checks the stored forms of notes and audit entries by sending records through the writers and
 * back through the readers. Damaged data goes straight to the readers, which answer undefined
 * instead of throwing, while note text is checked on its way in, where a bad one does throw. The
 * ids are passed to the readers separately because the stored maps do not hold them.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { AuditAction, AuditEntry } from '../domain/staff_records';
import { auditFromMap, auditToMap, checkNoteText, noteFromMap, noteToMap } from './staff_records';

const at = new Date(2026, 0, 9, 10, 0);
const author = { operatorId: 'e', operatorName: 'Eva Ríos', organisation: 'Equipo Pavimora' };

describe('the staff’s records', () => {
  it('read back what they stored', () => {
    const entry = new AuditEntry({
      id: 'r1',
      caseId: 'c1',
      at,
      action: AuditAction.unir,
      ...author,
      from: CaseStatus.reportado,
      to: CaseStatus.fusionado,
      linkedCaseId: 'c2',
    });
    // The entry has no detail: it is stored as null and read back as undefined, which toEqual
    // treats like an absent field.
    expect(auditFromMap('c1', 'r1', auditToMap(entry))).toEqual(entry);
    const note = noteFromMap('c1', 'n1', noteToMap({ text: 'Cuadrilla 3', at }, author));
    expect(note).toMatchObject({ text: 'Cuadrilla 3', author: 'Eva Ríos', at });
  });

  it.each([
    ['no map', undefined],
    ['no time', { text: 'x' }],
    ['a text that is none', { text: 4, at }],
  ])('leave out a note with %s', (_row, data) => {
    expect(noteFromMap('c', 'n', data)).toBeUndefined();
  });

  it('leave out an audit entry of an action they do not know, and ignore a status they do not', () => {
    expect(auditFromMap('c', 'r', { action: 'borrar', at })).toBeUndefined();
    // Only the action and the time are required. An unknown status name and a number in place of
    // one both become undefined, and the entry survives.
    expect(auditFromMap('c', 'r', { action: 'mover', at, from: 'x', to: 7 })).toMatchObject({
      from: undefined,
      to: undefined,
    });
  });

  it.each<[string, string, string]>([
    ['a blank note', ' \u200b\n ', 'Invalid argument(s): La nota está vacía.'],
    [
      'a note too long',
      'a'.repeat(1001),
      'Invalid argument(s): La nota puede tener hasta 1000 caracteres.',
    ],
  ])('refuse %s', (_row, text, message) => {
    // With a string, toThrow looks for it inside the error's message, so the prefix in the table
    // is cut off first. The long note has 1001 characters, one past noteLength.
    expect(() => checkNoteText(text)).toThrow(message.replace('Invalid argument(s): ', ''));
  });

  it('store a note without its controls, keeping its lines', () => {
    // The bell character goes, the Windows line break becomes a single newline, and the blanks and
    // tab at both ends are trimmed.
    expect(checkNoteText('  Llamar\u0007 al\r\nvecino\t ')).toBe('Llamar al\nvecino');
  });
});
