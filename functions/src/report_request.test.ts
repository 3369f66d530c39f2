import { describe, expect, it } from 'vitest';
import { NewReport } from '../../src/data/case_repository';
import { submitReportRequest } from '../../src/data/report_submission';
import { aReport } from '../../src/testing/fixtures';
import { readSubmission, reportTime } from './report_request';

const now = new Date(Date.UTC(2026, 0, 5, 12));
const day = 24 * 60 * 60 * 1000;
const id = '7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
const request = (changes: Record<string, unknown> = {}) => ({
  ...submitReportRequest(aReport({ comment: 'Hondo' }), id, now),
  ...changes,
});

describe('reportTime', () => {
  it.each<[string, unknown, number]>([
    ['a minute ago', now.getTime() - 60_000, now.getTime() - 60_000],
    ['seven days ago', now.getTime() - 7 * day, now.getTime() - 7 * day],
    ['five minutes ahead', now.getTime() + 5 * 60_000, now.getTime() + 5 * 60_000],
    ['a moment more than seven days ago', now.getTime() - 7 * day - 1, now.getTime()],
    ['six minutes ahead', now.getTime() + 6 * 60_000, now.getTime()],
    ['in 9999', Date.UTC(9999, 0, 1), now.getTime()],
    ['not a number', Number.NaN, now.getTime()],
    ['a text', '1767614400000', now.getTime()],
    ['missing', undefined, now.getTime()],
  ])('takes a device time %s as %s', (_case, takenAt, expected) => {
    expect(reportTime(takenAt, now).getTime()).toBe(expected);
  });
});

describe('readSubmission', () => {
  it('reads the app’s request as the report of the signed-in caller, whatever the data names', () => {
    const submission = readSubmission(
      request({ userId: 'otra', authorId: 'otra', comment: '  Hondo ' }),
      'vecina-1',
      now,
    );
    expect(submission.report).toBeInstanceOf(NewReport);
    expect(submission.report).toMatchObject({
      userId: 'vecina-1',
      photoPath: `uploads/vecina-1/${id}.jpg`,
      street: 'Avda. Cacique Lambaré',
      comment: 'Hondo',
    });
    expect(submission).toMatchObject({ contributionId: id, at: now });
    expect(submission.caseId).toBeUndefined();
    expect(readSubmission(request({ caseId: 'abc' }), 'vecina-1', now).caseId).toBe('abc');
    expect(readSubmission(request({ comment: '   ' }), 'u', now).report.comment).toBeUndefined();
    expect(readSubmission(request({ comment: null }), 'u', now).report.comment).toBeUndefined();
  });

  it('takes the texts as the phone’s stores keep them, whatever a client sends', () => {
    const { report } = readSubmission(
      request({
        street: ' Palma\u0000\u0007 ',
        barrio: '\u202EortneC\u0085',
        comment: '\u200B\u2060',
      }),
      'vecina-1',
      now,
    );
    expect(report).toMatchObject({ street: 'Palma', barrio: 'ortneC', comment: undefined });
  });

  it.each<[string, unknown, string]>([
    ['no data', null, 'El reporte llegó incompleto.'],
    ['a list', [], 'El reporte llegó incompleto.'],
    [
      'a contribution id in capitals',
      request({ contributionId: id.toUpperCase() }),
      'El identificador del reporte no es válido.',
    ],
    ['a case id of a path', request({ caseId: 'cases/x' }), 'El caso indicado no es válido.'],
    ['a case id that is a number', request({ caseId: 7 }), 'El caso indicado no es válido.'],
    [
      'a latitude as a text',
      request({ lat: '-25.3' }),
      'La ubicación está fuera de Gran Asunción.',
    ],
    [
      'an unknown municipality',
      request({ municipalityId: 'encarnacion' }),
      'Falta el municipio o no es de Gran Asunción.',
    ],
    ['a size that is a number', request({ size: 2 }), 'Falta el tamaño del bache.'],
    [
      'a barrio that is no text',
      request({ barrio: ['Centro'] }),
      'La calle y el barrio deben ser textos.',
    ],
    ['a comment that is no text', request({ comment: 5 }), 'El comentario debe ser un texto.'],
    ['a barrio of zero-width spaces', request({ barrio: '\u200B\u200B' }), 'Falta el barrio.'],
    ['a street of controls', request({ street: '\u0000\u0007' }), 'Falta la calle.'],
  ])('refuses %s', (_case, data, message) => {
    expect(() => readSubmission(data, 'vecina-1', now)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message }),
    );
  });
});
