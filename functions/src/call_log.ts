/**
 * One log entry per call of a callable, written when the call ends: its
 * outcome, the refusal's code, how long it took, and what the handler
 * noted on the way (the step it reached, the time of the photo work).
 * Entries carry counts, codes, times and names of ours only, never a
 * user's text, a photo's address, a path or a token, so that the logs can
 * be kept and read freely: what a handler may note is typed below, and a
 * failure is described by its kind and stack, not by its message.
 */
import { logger } from 'firebase-functions/logger';
import { HttpsError } from 'firebase-functions/v2/https';

/** What a handler may add to its call's entry. */
export interface CallFacts {
  /** The last step the call reached, so a refusal tells where it was made. */
  readonly step?: 'request' | 'receipt' | 'limits' | 'photo' | 'write';
  /** For a report: whether it opens a case or joins one. */
  readonly kind?: 'create' | 'join';
  /** Answered from an earlier request with the same id, writing nothing. */
  readonly replay?: boolean;
  /** For a move: how many cases it names, and the status asked for. */
  readonly cases?: number;
  readonly to?: string;
  /** Milliseconds of the photo's download, check and new encoding. */
  readonly photoMs?: number;
}

/** The handler's hold on its call's entry. */
export interface CallLog {
  note(facts: CallFacts): void;
  /** Runs `work`, noting how long it took under `key`, whether it succeeds or not. */
  timed<T>(key: 'photoMs', work: () => Promise<T>): Promise<T>;
}

export type CallOutcome = 'ok' | 'refused' | 'failed';

/** A failure as the logs keep it: its kind and code, and where it was thrown. */
export function failureFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { error: typeof error };
  const code = (error as { code?: unknown }).code;
  // The stack's first line repeats the message, which may quote stored data.
  const frames = error.stack
    ?.split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .slice(0, 8)
    .map((line) => line.trim());
  return {
    error: error.name,
    ...((typeof code === 'string' || typeof code === 'number') && { errorCode: code }),
    ...(frames !== undefined && frames.length > 0 && { stack: frames }),
  };
}

const elapsed = (since: number) => Math.round(performance.now() - since);

/**
 * `handler` as a callable's handler that writes its call's entry: `ok` at
 * INFO; `refused` (an `HttpsError`, the answer the caller reads) at WARNING
 * with its code; `failed` (anything else, which the caller gets as
 * "internal") at ERROR. The handler's answer or error passes unchanged.
 */
export function loggedCall<Request, Services, Answer>(
  name: string,
  handler: (request: Request, services: Services, log: CallLog) => Promise<Answer>,
): (request: Request, services: Services) => Promise<Answer> {
  return async (request, services) => {
    const start = performance.now();
    let facts: CallFacts = {};
    const log: CallLog = {
      note: (more) => {
        facts = { ...facts, ...more };
      },
      timed: async (key, work) => {
        const since = performance.now();
        try {
          return await work();
        } finally {
          facts = { ...facts, [key]: elapsed(since) };
        }
      },
    };
    const write = (outcome: CallOutcome, more: Record<string, unknown> = {}) => {
      const severity = outcome === 'ok' ? 'INFO' : outcome === 'refused' ? 'WARNING' : 'ERROR';
      logger.write({
        severity,
        message: `${name} ${outcome}`,
        call: name,
        outcome,
        ...more,
        ms: elapsed(start),
        ...facts,
      });
    };
    try {
      const answer = await handler(request, services, log);
      write('ok');
      return answer;
    } catch (error) {
      if (error instanceof HttpsError) write('refused', { code: error.code });
      else write('failed', { code: 'internal', ...failureFields(error) });
      throw error;
    }
  };
}
