// @vitest-environment node
import { describe } from 'vitest';
import { bench, smoke } from './smoke';
import { NearbyCaseIndex, outgoing } from '../src/data/case_repository';
import { InMemoryCaseRepository } from '../src/data/in_memory_case_repository';
import { pinOf } from '../src/domain/case_pin';
import { aReport } from '../src/testing/fixtures';
import { randomPointInBox, seededRandom, spreadCases } from './bench_data';

// Half of the queries at an existing case (so there is something to find and
// sort), half at random points of the box.
function queries(cases: ReturnType<typeof spreadCases>, count: number) {
  const random = seededRandom(7);
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0 ? cases[Math.floor(random() * cases.length)]!.location : randomPointInBox(random),
  );
}

for (const size of smoke ? [10_000] : [10_000, 100_000]) {
  describe(`nearbyOpenCases over ${size.toLocaleString('en')} cases (goal under 5 ms at 100,000)`, () => {
    const cases = spreadCases(size);
    const store = new InMemoryCaseRepository({ initialCases: cases });
    const points = queries(cases, 1_024);
    let next = 0;
    let found = 0;

    bench(
      'one query',
      async () => {
        found += (await store.nearbyOpenCases(points[next++ & 1023]!)).length;
      },
      {
        teardown: () => {
          if (found === 0) throw new Error('the queries found nothing; the data is wrong');
        },
      },
    );

    // A search right after a change: the store copies its list and files the
    // new case in its duplicate index first.
    const changing = new InMemoryCaseRepository({ initialCases: cases });
    const report = aReport();
    bench('a case added, then one query', async () => {
      await changing.sendReport(outgoing(report));
      await changing.nearbyOpenCases(points[next++ & 1023]!);
    });

    // The cloud store's first step: the candidates among the pins, its index
    // built anew after each set of pins, as after every change of the index.
    const pins = cases.map(pinOf);
    bench('the pins indexed anew, then one query among them', () => {
      new NearbyCaseIndex(pins, 26).find(pins, points[next++ & 1023]!, 26);
    });
  });
}
