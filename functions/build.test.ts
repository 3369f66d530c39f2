import { describe, expect, it } from 'vitest';
import { moveCaseName } from '../src/data/case_moves';
import { functionsRegion, submitReportName } from '../src/data/report_submission';
import { buildFunctions } from './build';

describe('the deployed bundle', () => {
  it('builds with the shared code inside and serves both functions as callables of the region', async () => {
    const bundle = await buildFunctions();
    const loaded = (await import(/* @vite-ignore */ `${bundle}?t=${Date.now()}`)) as Record<
      string,
      { __endpoint?: { region?: string[]; callableTrigger?: object; platform?: string } }
    >;
    expect(Object.keys(loaded).sort()).toEqual([moveCaseName, submitReportName]);
    for (const name of [moveCaseName, submitReportName]) {
      expect(loaded[name]!.__endpoint).toMatchObject({
        platform: 'gcfv2',
        region: [functionsRegion],
        callableTrigger: {},
      });
    }
  }, 30_000);
});
