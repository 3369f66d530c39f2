import { describe, expect, it } from 'vitest';
import { mergeCaseName, moveCaseName } from '../src/data/case_moves';
import { photoInReviewName, reviewPhotoName } from '../src/data/photo_review';
import { functionsRegion, submitReportName } from '../src/data/report_submission';
import { addCaseNoteName } from '../src/data/staff_records';
import { buildFunctions } from './build';

describe('the deployed bundle', () => {
  it('builds with the shared code inside and serves every function as a callable of the region', async () => {
    const bundle = await buildFunctions();
    const loaded = (await import(/* @vite-ignore */ `${bundle}?t=${Date.now()}`)) as Record<
      string,
      { __endpoint?: { region?: string[]; callableTrigger?: object; platform?: string } }
    >;
    const names = [
      addCaseNoteName,
      mergeCaseName,
      moveCaseName,
      photoInReviewName,
      reviewPhotoName,
      submitReportName,
    ];
    expect(Object.keys(loaded).sort()).toEqual(names);
    for (const name of names) {
      expect(loaded[name]!.__endpoint).toMatchObject({
        platform: 'gcfv2',
        region: [functionsRegion],
        callableTrigger: {},
      });
    }
  }, 30_000);
});
