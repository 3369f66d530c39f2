/*
 * Checks merging in its two halves: mergeCases, which builds both resulting cases or throws, and
 * mergeRefusal, which tells whether an operator may merge and answers with a message or undefined.
 * The two do not call each other, so the rules on state and size are tested without an operator,
 * and the rules on role and municipality without a merge.
 */
import { describe, expect, it } from 'vitest';
import { aCase, aContribution } from '../testing/fixtures';
import { mergeCases, mergeRefusal } from './case_merge';
import { CaseStatus } from './case_status';
import { StateError } from './errors';
import { Operator, OperatorRole } from './operator';
import { ContributionKind } from './pothole_case';

const s = CaseStatus;
const at = new Date(2026, 0, 9, 10, 0);
/**
 * Shared by the merges below. The limit of 100 applies to the survivor's contributions and the
 * duplicate's taken together.
 */
const move = { actor: 'Equipo Pavimora', at, note: 'El mismo bache', maxContributions: 100 };

describe('mergeCases', () => {
  it('moves the contributions, closes the duplicate and writes both histories', () => {
    const survivor = aCase({ id: 'queda', status: s.validado });
    // One opening report and one confirmation, so that both paths are taken: the first changes its
    // kind on moving, the second is passed on as it is.
    const duplicate = aCase({
      id: 'duplicado',
      contributions: [
        aContribution({ id: 'd1', userId: 'vecino-2' }),
        aContribution({ id: 'd2', userId: 'vecino-3', kind: ContributionKind.confirmacion }),
      ],
    });
    const { merged, survivor: kept } = mergeCases(duplicate, survivor, move);

    expect(merged.status).toBe(s.fusionado);
    expect(merged.status.isOpen).toBe(false);
    expect(merged.mergedInto).toBe('queda');
    // The contributions move rather than being copied, so the closed case counts no reports or
    // reporters of its own.
    expect(merged.contributions).toEqual([]);
    expect(merged.reporterCount).toBe(0);
    expect(merged.history.at(-1)).toMatchObject({
      from: s.reportado,
      to: s.fusionado,
      linkedCaseId: 'queda',
      note: 'El mismo bache',
      actor: 'Equipo Pavimora',
      at,
    });

    // The opening report joins as a confirmation, after the survivor's own.
    expect(kept.contributions.map((c) => [c.id, c.kind.name])).toEqual([
      [survivor.contributions[0]!.id, 'reporteOriginal'],
      ['d1', 'confirmacion'],
      ['d2', 'confirmacion'],
    ]);
    // The two cases' counts are added together, the duplicate's reporters on top of the
    // survivor's.
    expect(kept.reporterCount).toBe(3);
    expect(kept.status).toBe(s.validado);
    // Same status before and after, with a linked case: that combination is how entryTitle
    // recognises the case that received the reports.
    expect(kept.history.at(-1)).toMatchObject({
      from: s.validado,
      to: s.validado,
      linkedCaseId: 'duplicado',
    });
    // The inputs are records: unchanged.
    expect(duplicate.status).toBe(s.reportado);
    // The result is built with a new array. Pushing onto the survivor's own would show here as
    // three contributions.
    expect(survivor.contributions).toHaveLength(1);
  });

  // The checks run in the order of these rows. The last adds 99 and 2 to reach 101, and since the
  // total is checked before shared report ids, its contributions need no distinct ids.
  it.each([
    ['itself', aCase({ id: 'a' }), aCase({ id: 'a' }), 'Un caso no se puede unir consigo mismo.'],
    [
      'a closed duplicate',
      aCase({ status: s.descartado }),
      aCase(),
      'Este caso ya está cerrado («Descartado»): no se puede unir a otro.',
    ],
    [
      'a closed survivor',
      aCase(),
      aCase({ status: s.fusionado }),
      'El caso de destino está cerrado («Unido a otro caso»): elegí un caso abierto.',
    ],
    [
      'a survivor past the maximum',
      aCase({ contributions: [aContribution(), aContribution()] }),
      aCase({ contributions: Array.from({ length: 99 }, () => aContribution()) }),
      'El caso de destino tendría 101 reportes, más que el máximo de 100.',
    ],
  ])('refuses to merge into %s', (_row, duplicate, survivor, message) => {
    expect(() => mergeCases(duplicate, survivor, move)).toThrow(new StateError(message));
  });
});

describe('mergeRefusal', () => {
  const team = new Operator({ id: 'e', role: OperatorRole.equipo, name: 'Eva' });
  const lambare = new Operator({
    id: 'l',
    role: OperatorRole.municipalidad,
    municipalityId: 'lambare',
    name: 'Lía',
  });

  // The right to move the duplicate is asked first and its refusal passed on unchanged, as in the
  // second row. Only then does a municipality's own rule apply: the last row's duplicate may be
  // moved, but its survivor belongs to "luque" and not "lambare". The team has no such limit.
  it.each([
    ['the team, two early reports', team, aCase(), aCase({ status: s.derivado }), undefined],
    [
      'the team, a case past its statuses',
      team,
      aCase({ status: s.evaluado }),
      aCase(),
      'Tu rol no mueve casos en «Evaluado».',
    ],
    [
      'a municipality, its own cases',
      lambare,
      aCase({ status: s.evaluado }),
      aCase({ status: s.programado }),
      undefined,
    ],
    [
      'a municipality, into another’s case',
      lambare,
      aCase({ status: s.evaluado }),
      aCase({ municipalityId: 'luque' }),
      'El caso de destino es de Luque: solo se une a casos de tu municipio.',
    ],
  ])('%s', (_row, operator, duplicate, survivor, expected) => {
    // Undefined means the merge is allowed, so toBe covers permission and the exact refusal text
    // alike.
    expect(mergeRefusal(operator, duplicate, survivor)).toBe(expected);
  });
});
