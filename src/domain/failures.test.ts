import { afterEach, describe, expect, it } from 'vitest';
import { reportFailure, reportFailuresTo } from './failures';

afterEach(() => reportFailuresTo(undefined));

describe('reportFailure', () => {
  it('hands each failure to the sink start-up chose, and to nobody without one', () => {
    const seen: [string, unknown][] = [];
    const error = new Error('quota');
    reportFailure('before any sink', error);
    reportFailuresTo((what, e) => seen.push([what, e]));
    reportFailure('keeping a refusal', error);
    reportFailuresTo(undefined);
    reportFailure('after', error);
    expect(seen).toEqual([['keeping a refusal', error]]);
  });

  it('never throws, even when the sink does', () => {
    reportFailuresTo(() => {
      throw new Error('console gone');
    });
    expect(() => reportFailure('anything', undefined)).not.toThrow();
  });
});
