import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSessions } from './harness';

const session = browserSessions();

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface _Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

/** The serious and critical findings of an automated audit (axe-core) of what the page shows now. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axeScript });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: _Finding[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('an accessibility audit', () => {
  it('finds nothing serious on the welcome and sign-in screens', async () => {
    const { page, open } = await session();
    await open('/');
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('checkbox', { name: /Me comprometo a reportar/ }).check();
    await page.getByRole('checkbox', { name: /Acepto que Pavimora use/ }).check();
    await page.getByRole('button', { name: 'Empezar' }).click();
    await page.getByRole('button', { name: 'Continuar con Google' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('finds nothing serious on the home screen, its tabs and a case', async () => {
    const { page, openScene } = await session();
    await openScene('inicio');
    await page.getByRole('button', { name: 'Nuevo reporte' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    for (const tab of ['Mapa', 'Mis reportes', 'Perfil']) {
      await page.getByRole('button', { name: tab }).click();
      expect(await seriousFindings(page), tab).toEqual([]);
    }
    await page.getByRole('button', { name: 'Mis reportes' }).click();
    await page.getByRole('button', { name: /Eusebio Ayala/ }).click();
    await page.getByText('Detalle del caso').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
  });
});
