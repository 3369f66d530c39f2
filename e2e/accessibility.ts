import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

/**
 * The serious and critical findings of an automated audit (axe-core) of what
 * the page shows now, or only of what `within` selects (an open dialog: the
 * page behind its backdrop is dimmed on purpose).
 */
export async function seriousFindings(page: Page, within?: string): Promise<string[]> {
  // Colours caught in the middle of a transition (a button just enabled) are not the page's.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.addScriptTag({ path: axeScript });
  const violations = await page.evaluate(async (context) => {
    const axe = (
      window as unknown as { axe: { run(context?: string): Promise<{ violations: Finding[] }> } }
    ).axe;
    return (await axe.run(context ?? undefined)).violations;
  }, within ?? null);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
