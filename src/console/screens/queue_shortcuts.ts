/**
 * The queue's keys, on the whole page: J/K or the arrows between rows, S and
 * A for the selection, Esc to close the case, ? for the help, and a letter
 * per move. A move key acts on the case in view, or on the selection shown,
 * or on the row with the keyboard (`keyTargets`), always through its form.
 * Text fields and open lists keep their keys; other controls keep the arrows.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CaseStatus } from '../../domain/case_status';
import type { PotholeCase } from '../../domain/pothole_case';
import { keyMove, keyOwner, keyTargets, moveForKey } from './queue_logic';
import type { QueueState } from './use_queue';

export interface ShortcutScene {
  readonly queue: QueueState;
  readonly openCaseId?: string;
  /** The open case as the panel shows it, once it has arrived. */
  readonly openCase?: PotholeCase;
  readonly queueShown: boolean;
  /** A form or a dialog has the page: no key is the queue's. */
  readonly blocked: boolean;
  readonly onOpenCase: (id: string | null) => void;
  readonly onMove: (cases: readonly PotholeCase[], to: CaseStatus) => void;
  readonly onHelp: () => void;
  readonly onRefused: (message: string) => void;
}

const arrows = new Set(['ArrowDown', 'ArrowUp']);

export function useQueueShortcuts(scene: ShortcutScene): void {
  const handler = useRef<(event: KeyboardEvent) => void>(() => {});
  const onKey = (event: KeyboardEvent) => {
    const { queue, openCaseId, queueShown } = scene;
    if (event.ctrlKey || event.metaKey || event.altKey || scene.blocked) return;
    if (document.querySelector('[role="dialog"]') !== null) return;
    const owner = keyOwner(event.target);
    if (owner === 'text' || (owner === 'control' && arrows.has(event.key))) return;
    switch (event.key) {
      case 'j':
      case 'ArrowDown':
        if (!queueShown) return;
        queue.step(1);
        break;
      case 'k':
      case 'ArrowUp':
        if (!queueShown) return;
        queue.step(-1);
        break;
      case 's': {
        const row = queueShown ? queue.focusedRow() : undefined;
        if (row === undefined) return;
        queue.toggle(row.id);
        break;
      }
      case 'a':
        if (!queueShown) return;
        queue.selectAll(queue.selection.length !== queue.rows.length);
        break;
      case 'Escape':
        if (openCaseId === undefined) return;
        scene.onOpenCase(null);
        break;
      case '?':
        scene.onHelp();
        break;
      default: {
        const to = moveForKey(event.key);
        if (to === undefined) return;
        const targets = keyTargets({
          caseOpen: openCaseId !== undefined,
          openCase: scene.openCase,
          queueShown,
          selection: queue.selection,
          focusedRow: queueShown ? queue.focusedRow() : undefined,
        });
        const fromSelection = openCaseId === undefined && queue.selection.length > 0;
        const outcome = keyMove(targets, to, queue.movesOf, fromSelection);
        if (outcome.kind === 'nothing') return;
        if (outcome.kind === 'refused') scene.onRefused(outcome.message);
        else scene.onMove(outcome.cases, outcome.to);
      }
    }
    event.preventDefault();
  };
  useLayoutEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => handler.current(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}
