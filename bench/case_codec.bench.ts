// @vitest-environment node
import { describe } from 'vitest';
import { bench } from './smoke';
import { CaseCodec } from '../src/data/case_codec';
import { spreadCases } from './bench_data';
import { asStored } from './stored_documents';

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
