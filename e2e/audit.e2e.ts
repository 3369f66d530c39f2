import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { browserSessions } from './harness';
import { acceptRules } from './journeys';

const session = browserSessions();

describe('an accessibility audit', () => {
  it('finds nothing serious on the welcome and sign-in screens', async () => {
    const { page, open } = await session();
    await open('/');
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await acceptRules(page);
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
