import { describe, expect, it } from 'vitest';
import { functionsRegion, submitReportName } from '../src/data/report_submission';
import { buildFunctions } from './build';

describe('the deployed bundle', () => {
  it('builds with the shared code inside and serves submitReport as a callable of the region', async () => {
    const bundle = await buildFunctions();
    const loaded = (await import(/* @vite-ignore */ `${bundle}?t=${Date.now()}`)) as Record<
      string,
      { __endpoint?: { region?: string[]; callableTrigger?: object; platform?: string } }
    >;
    expect(Object.keys(loaded)).toEqual([submitReportName]);
    expect(loaded[submitReportName]!.__endpoint).toMatchObject({
      platform: 'gcfv2',
      region: [functionsRegion],
      callableTrigger: {},
    });
  }, 30_000);
});
