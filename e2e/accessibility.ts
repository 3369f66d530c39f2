import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface _Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

export interface AuditOptions {
  /**
   * Elements, as a CSS selector, whose low contrast is known and tracked
   * elsewhere: a contrast finding on one of them does not count. Every other
   * finding on them still does.
   */
  readonly knownLowContrast?: string;
}

/** The serious and critical findings of an automated audit (axe-core) of what the page shows now. */
export async function seriousFindings(page: Page, options: AuditOptions = {}): Promise<string[]> {
  await page.addScriptTag({ path: axeScript });
  const violations = await page.evaluate(async (known) => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: _Finding[] }> } }).axe;
    const isKnown = (target: readonly string[]) =>
      known !== undefined && document.querySelector(target.join(' '))?.matches(known) === true;
    return (await axe.run()).violations.map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isKnown(n.target)) : v.nodes,
    }));
  }, options.knownLowContrast);
  return violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
