// @vitest-environment node
import { bench, describe } from 'vitest';
import { CaseCodec } from '../src/data/case_codec';
import { spreadCases } from './bench_data';

/** What the store hands back: the written document with every date as a timestamp. */
function asStored(value: unknown): unknown {
  if (value instanceof Date) {
    const ms = value.getTime();
    return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 + 456_000 };
  }
  if (Array.isArray(value)) return value.map(asStored);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asStored(v)]));
  }
  return value;
}

describe('CaseCodec.fromMap (goal under 20 ms for 10,000 documents)', () => {
  const documents = spreadCases(10_000, 3).map(
    (c) => [c.id, asStored(CaseCodec.toMap(c)) as Record<string, unknown>] as const,
  );

  bench(
    'decode 10,000 stored documents',
    () => {
      const decoded = new Array(documents.length);
      for (let i = 0; i < documents.length; i++) {
        const [id, map] = documents[i]!;
        decoded[i] = CaseCodec.fromMap(id, map);
      }
      if (decoded.length !== 10_000) throw new Error('lost documents');
    },
    { warmupTime: 1_000 },
  );
});
