/*
 * Checks the queue's decisions as plain functions: filters, rows, cases or a key's target go in,
 * and a query, a cursor, a move or a Spanish text comes out. Most suites are tables whose rows
 * hold a title, the inputs and the expected value, so a new case is usually one more row. The
 * operator and the clock are shared by the suites and stay fixed, which keeps ages and moves the
 * same on every run. The keyOwner suite also needs a DOM, since it looks at real elements.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { Operator, OperatorRole, movesFor } from '../../domain/operator';
import { AuditAction, AuditEntry } from '../../domain/staff_records';
import { aCase } from '../../testing/fixtures';
import {
  confirmsCount,
  defaultFilters,
  entryTitleOf,
  keyMove,
  keyOwner,
  keyTargets,
  overdueText,
  queueQuery,
  searchSummary,
  stepCursor,
  type KeyScene,
  type RowCursor,
} from './queue_logic';

const s = CaseStatus;
const team = new Operator({ id: 'e', role: OperatorRole.equipo, name: 'Eva' });
const now = new Date(2026, 0, 20, 12, 0);

describe('queueQuery', () => {
  // Starts from the role's statuses, any age and oldest first; a test overrides just the filters
  // it is about.
  const base = defaultFilters(team);

  // The store is asked by one word, here "estigarribia" and not "mcal"; matchesText checks the
  // remaining words afterwards. The barrio key loses its outer spaces, the doubled inner one, the
  // capitals and the accent.
  it('asks the store by the most telling word of the search and by the barrio’s key', () => {
    const query = queueQuery(
      { ...base, text: 'Mcal Estigarribia', barrio: ' Villa  Morrá ' },
      team.role,
      now,
    );
    expect([query.searchKey, query.barrioKey]).toEqual(['estigarribia', 'villa morra']);
    // One letter finds too much: no search at all.
    expect(queueQuery({ ...base, text: 'm' }, team.role, now).searchKey).toBeUndefined();
  });

  it.each<[string, string, readonly CaseStatus[]]>([
    ['every status', 'todos', s.values.filter((st) => st.isOpen)],
    ['the role’s', 'rol', [s.reportado, s.validado]],
    // A closed status has no target: its cases come in the order of none.
    ['a closed status', 'descartado', [s.descartado]],
  ])('orders by the target time among open cases only, for %s', (_row, status, expected) => {
    // With `descartado` no open status is left, so queueQuery falls back to the chosen list.
    // Sending the empty one instead would ask for every status.
    const query = queueQuery({ ...base, status, sort: 'atrasados' }, team.role, now);
    expect([query.sortKey, query.descending, query.statuses]).toEqual(['dueAt', false, expected]);
  });

  it('orders by size, largest first', () => {
    const query = queueQuery({ ...base, sort: 'grandes' }, team.role, now);
    expect([query.sortKey, query.descending]).toEqual(['size', true]);
  });
});

describe('stepCursor', () => {
  const rows = ['a', 'b', 'c', 'd'];
  // The columns are the rows as they are now, the cursor from before the key, the step, and the
  // cursor after it. Where the cursor's id is no longer among the rows, its old index decides:
  // with "b" gone from index 1, J takes index 1 ("c") and K index 0 ("a").
  it.each<[string, readonly string[], RowCursor | undefined, 1 | -1, RowCursor | undefined]>([
    ['the first J goes to the first row', rows, undefined, 1, { id: 'a', index: 0 }],
    ['the first K too', rows, undefined, -1, { id: 'a', index: 0 }],
    ['J goes down one', rows, { id: 'b', index: 1 }, 1, { id: 'c', index: 2 }],
    ['J stops at the last', rows, { id: 'd', index: 3 }, 1, { id: 'd', index: 3 }],
    ['K stops at the first', rows, { id: 'a', index: 0 }, -1, { id: 'a', index: 0 }],
    [
      'J after the row left goes to the one that took its place',
      ['a', 'c', 'd'],
      { id: 'b', index: 1 },
      1,
      { id: 'c', index: 1 },
    ],
    [
      'K after the row left goes to the one before it',
      ['a', 'c', 'd'],
      { id: 'b', index: 1 },
      -1,
      { id: 'a', index: 0 },
    ],
    [
      'J after the last row left goes to the new last',
      ['a', 'b'],
      { id: 'c', index: 2 },
      1,
      { id: 'b', index: 1 },
    ],
    ['nothing on an empty page', [], { id: 'a', index: 0 }, 1, undefined],
  ])('%s', (_row, ids, cursor, step, expected) => {
    expect(stepCursor(ids, cursor, step)).toEqual(expected);
  });

  // Each round removes the row just landed on, as a move out of the filter would. After "a" goes,
  // "b" stands at index 0 and must come next; adding the step to the old index would land on "c"
  // and leave "b" behind.
  it('never skips a case when every case it lands on leaves the list (J, Enter, V, Enter)', () => {
    let rows = ['a', 'b', 'c', 'd', 'e'];
    let cursor: RowCursor | undefined;
    const handled: string[] = [];
    while (rows.length > 0) {
      // The assertion holds because the loop runs only while there are rows, and stepCursor gives
      // undefined only for an empty list.
      cursor = stepCursor(rows, cursor, 1)!;
      handled.push(cursor.id);
      rows = rows.filter((id) => id !== cursor!.id);
    }
    expect(handled).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('keyTargets', () => {
  const open = aCase({ id: 'abierto' });
  const row = aCase({ id: 'fila' });
  const picked = [aCase({ id: 's1' }), aCase({ id: 's2' })];
  // The resting scene is a visible queue with no case open and nothing selected, so a row names
  // only what differs from it.
  const scene = (overrides: Partial<KeyScene>): KeyScene => ({
    caseOpen: false,
    queueShown: true,
    selection: [],
    ...overrides,
  });

  // The rows follow the order of precedence: open case, selection, focused row. An open case that
  // is still loading blocks the others, so a key cannot move a case the operator is not looking
  // at.
  it.each<[string, KeyScene, readonly string[]]>([
    [
      'the open case, whatever else is shown',
      scene({ caseOpen: true, openCase: open, selection: picked, focusedRow: row }),
      ['abierto'],
    ],
    ['nothing while the open case has not arrived', scene({ caseOpen: true, focusedRow: row }), []],
    ['the selection shown', scene({ selection: picked, focusedRow: row }), ['s1', 's2']],
    ['the row with the keyboard', scene({ focusedRow: row }), ['fila']],
    ['nothing without any', scene({}), []],
    [
      'nothing from a queue out of sight',
      scene({ queueShown: false, selection: picked, focusedRow: row }),
      [],
    ],
  ])('are %s', (_row, given, expected) => {
    expect(keyTargets(given).map((c) => c.id)).toEqual(expected);
  });
});

describe('keyMove', () => {
  const movesOf = (c: Parameters<typeof movesFor>[1]) => movesFor(team, c);
  const reported = aCase({ status: s.reportado });
  const validated = aCase({ status: s.validado });
  const referred = aCase({ status: s.derivado });

  it('opens the form when every target allows the move', () => {
    // `descartado` is the move both cases share. toMatchObject leaves the `cases` field of the
    // result unchecked.
    expect(keyMove([reported, validated], s.descartado, movesOf, true)).toMatchObject({
      kind: 'form',
      to: s.descartado,
    });
  });

  // Two different refusals: the first pair shares `descartado` but not `validado`, so the message
  // names the verb; the second pair shares nothing, so it gives the count.
  it.each([
    [[reported, validated], s.validado, '«Validar» no se aplica a todos los casos seleccionados.'],
    [
      [reported, referred],
      s.validado,
      'Los 2 casos seleccionados no tienen un movimiento en común.',
    ],
  ])('says why a selection cannot make it', (cases, to, message) => {
    expect(keyMove(cases, to, movesOf, true)).toEqual({ kind: 'refused', message });
  });

  // The last argument says the target is not from a selection, and then the key stays silent
  // instead of showing a refusal.
  it('does nothing for one case that cannot make it', () => {
    expect(keyMove([referred], s.validado, movesOf, false)).toEqual({ kind: 'nothing' });
  });
});

describe('keyOwner', () => {
  // Replaces the whole body, so no markup is carried over from the row before.
  const element = (html: string, selector: string) => {
    document.body.innerHTML = html;
    return document.body.querySelector(selector);
  };
  // The option is a plain `li` that counts as text through its listbox ancestor. The combobox has
  // no open list around it, so it is a mere control.
  it.each<[string, string, string, string]>([
    ['a text field', '<input type="text">', 'input', 'text'],
    ['a search field', '<input type="search">', 'input', 'text'],
    ['a text area', '<textarea></textarea>', 'textarea', 'text'],
    ['an option of an open list', '<ul role="listbox"><li role="option">a</li></ul>', 'li', 'text'],
    ['a checkbox', '<input type="checkbox">', 'input', 'control'],
    ['a closed choice', '<div role="combobox" tabindex="0"></div>', 'div', 'control'],
    ['a button', '<button>x</button>', 'button', 'control'],
    ['the page', '<main><p>x</p></main>', 'p', 'page'],
  ])('gives the keys of %s', (_row, html, selector, owner) => {
    expect(keyOwner(element(html, selector))).toBe(owner);
  });
});

describe('what the queue says', () => {
  const opened = new Date(2026, 0, 10, 12, 0);
  // The rows fit a target two days after opening: 2 days and 5 hours is 5 h late, 3 days is 1 day
  // late, and 12.2 days is 10.2 late, cut down to 10.
  it.each<[string, number, string | undefined]>([
    ['within its target', 1.5, undefined],
    ['five hours past', 2 + 5 / 24, 'Atrasado 5 h'],
    ['a day past', 3, 'Atrasado 1 día'],
    ['ten days past', 12.2, 'Atrasado 10 días'],
  ])('marks a new report %s', (_row, days, expected) => {
    const c = aCase({ createdAt: opened, status: s.reportado });
    expect(overdueText(c, new Date(opened.getTime() + days * 86_400_000))).toBe(expected);
  });

  it('takes only the exact count as the confirmation of a bulk move', () => {
    // The texts are compared after trimming, not as numbers, so "025" fails although it would
    // parse to 25.
    expect([confirmsCount(' 25 ', 25), confirmsCount('2', 25), confirmsCount('025', 25)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // The numbers are the rows shown and the cases loaded. When they are equal the text speaks of
  // the search alone; when they differ it gives both. A single letter yields the hint whatever the
  // counts.
  it.each<[number, number, string, string | undefined]>([
    [3, 3, '', undefined],
    [3, 3, 'mcal', 'Casos que coinciden con «mcal», con los filtros elegidos.'],
    [
      2,
      5,
      'mcal lopez',
      '2 de los 5 casos de esta página coinciden con todas las palabras de «mcal lopez».',
    ],
    [0, 0, 'x', 'Escribí al menos dos letras para buscar.'],
  ])('sums up a search', (shown, loaded, text, expected) => {
    expect(searchSummary(shown, loaded, text)).toBe(expected);
  });

  // In a merge the target status tells the sides apart: `fusionado` is the case that was joined to
  // another, anything else is the one that stays. The moderation has no statuses, so its title
  // starts from the action's label.
  it.each<[string, Partial<ConstructorParameters<typeof AuditEntry>[0]>, string]>([
    [
      'a move',
      { action: AuditAction.mover, from: s.reportado, to: s.validado },
      'Reportado → Validado',
    ],
    [
      'the merged side',
      { action: AuditAction.unir, to: s.fusionado, linkedCaseId: 'b' },
      'Unido al caso b',
    ],
    [
      'the side that stays',
      { action: AuditAction.unir, from: s.validado, to: s.validado, linkedCaseId: 'a' },
      'Se le unió el caso a',
    ],
    [
      'a moderation',
      { action: AuditAction.moderar, detail: 'Foto publicada' },
      'Moderación: Foto publicada',
    ],
  ])('names what an audit entry did: %s', (_row, fields, expected) => {
    // The row's fields are spread last, so their action replaces the default `mover`.
    const entry = new AuditEntry({
      id: 'r',
      caseId: 'c',
      at: now,
      action: AuditAction.mover,
      operatorId: 'e',
      operatorName: 'Eva',
      organisation: 'Equipo Pavimora',
      ...fields,
    });
    expect(entryTitleOf(entry)).toBe(expected);
  });
});
