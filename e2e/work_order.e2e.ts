import { expect, it } from 'vitest';
import { browserSessions } from './harness';

const session = browserSessions();

it.each([
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
])('fills the window with the work order of one case ($width px)', async (viewport) => {
  const { page, open } = await session({ viewport });
  await open('/gestion.html');
  await page.getByRole('button', { name: 'Ingresar con Google' }).click();
  await page.getByRole('dialog').getByText('Eva Ríos · Equipo Pavimora').click();
  const oneCase = page.getByRole('checkbox', { name: /^Seleccionar (?!todos)/ }).first();
  await oneCase.check();
  await page.getByRole('button', { name: 'Orden de trabajo' }).click();
  await page.getByRole('heading', { name: 'Orden de trabajo', level: 1 }).waitFor();
  // Below a page that ends early lies the document's own navy.
  const bottom = await page.evaluate(() => {
    const element = document.elementFromPoint(8, window.innerHeight - 2);
    return element === document.documentElement ? 'the document' : 'the page';
  });
  expect(bottom).toBe('the page');
});
