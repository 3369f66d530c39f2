import { useRef } from 'react';

/**
 * One request id per request as the operator confirmed it: a retry of the
 * same form (after a lost answer) sends the same id, which the server's
 * receipt recognises; a change of the form is another request, with an id of
 * its own, and so is the next one after `done`.
 */
export function useRequestId(content: unknown): { id(): string; done(): void } {
  const drawn = useRef<{ key: string; id: string } | undefined>(undefined);
  return {
    id: () => {
      const key = JSON.stringify(content);
      if (drawn.current?.key !== key) drawn.current = { key, id: crypto.randomUUID() };
      return drawn.current.id;
    },
    done: () => {
      drawn.current = undefined;
    },
  };
}
