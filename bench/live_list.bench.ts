// @vitest-environment node
import { describe } from 'vitest';
import { bench } from './smoke';
import { CaseCodec } from '../src/data/case_codec';
import { DecodedCaseList, type CaseSnapshot } from '../src/data/firestore_case_repository';
import { spreadCases } from './bench_data';
import { asStored } from './stored_documents';

type Change = ReturnType<CaseSnapshot['docChanges']>[number];

describe('DecodedCaseList over 10,000 documents (goal: a one-document change under 2 ms)', () => {
  const stored = spreadCases(10_000, 5).map((c) => ({
    id: c.id,
    data: asStored(CaseCodec.toMap(c)) as Record<string, unknown>,
  }));
  const docs = stored.map(({ id }) => ({ id }));
  const added: Change[] = stored.map(({ id, data }) => ({
    type: 'added',
    doc: { id, data: () => data },
  }));
  const snapshot = (changes: Change[]): CaseSnapshot => ({ docs, docChanges: () => changes });

  bench('first result: every document added', () => {
    const list = new DecodedCaseList().apply(snapshot(added));
    if (list.length !== 10_000) throw new Error('lost documents');
  });

  const live = new DecodedCaseList();
  live.apply(snapshot(added));
  let n = 0;
  bench(
    'a later result: one document modified',
    () => {
      const { id, data } = stored[n++ % stored.length]!;
      const list = live.apply(snapshot([{ type: 'modified', doc: { id, data: () => data } }]));
      if (list.length !== 10_000) throw new Error('lost documents');
    },
    { warmupTime: 500 },
  );
});
