import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from './chunk_loader';

describe('failedModuleAddress', () => {
  const here = location.origin;
  it.each([
    [`Failed to fetch dynamically imported module: ${here}/assets/a-1.js`, `${here}/assets/a-1.js`],
    ['Failed to fetch dynamically imported module: /assets/a-1.js', `${here}/assets/a-1.js`],
    ['Failed to fetch dynamically imported module: https://elsewhere.example/a.js', undefined],
    ['Failed to fetch dynamically imported module: javascript:alert(1)', undefined],
    ['Importing a module script failed.', undefined],
  ])('reads %j as %j', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  it('reads nothing from a value that is not an error', () => {
    expect(failedModuleAddress('Failed to fetch dynamically imported module: /a.js')).toBe(
      undefined,
    );
  });
});
