import type { Page } from 'playwright-core';

/** The least a control must take on a phone: a 48 × 48 px square around its centre. */
export const touchTarget = 48;

/**
 * The controls shown that a finger cannot reliably hit: for each one, the
 * 48 × 48 px square around its centre is probed on a grid of points, and
 * every probe must land on the control, inside it or on a label of it, as
 * the browser decides where a tap goes (a hit area drawn beyond the control
 * counts; a neighbour lying over it does not). Probes beyond the screen's
 * edge are left out: a finger stops there. Each problem is one line naming
 * the control.
 *
 * Left out on purpose: disabled controls (they take no taps) and the map's
 * pin buttons, which take no taps either: they are there for the keyboard
 * and screen readers, while a finger taps the pin drawn on the map.
 */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      ...[
        'button',
        'link',
        'checkbox',
        'radio',
        'switch',
        'tab',
        'combobox',
        'menuitem',
        'option',
      ].map((role) => `[role="${role}"]`),
    ].join(',');
    const problems: string[] = [];
    const steps = 7;
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.matches('.case-pin-button, :disabled, [aria-disabled="true"]')) continue;
      if (control.closest('[aria-hidden="true"], [inert]') !== null) continue;
      // A styled native box (a checkbox, a radio) is invisible over the box drawn for
      // it; a text field takes taps anywhere on its frame, which focus its input.
      const drawn = control.matches('input[type="checkbox"], input[type="radio"]')
        ? (control.parentElement ?? control)
        : (control.closest<HTMLElement>('.MuiInputBase-root') ?? control);
      if (!drawn.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      drawn.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = drawn.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const labels = control instanceof HTMLInputElement ? [...(control.labels ?? [])] : [];
      const takes = (hit: Element | null) =>
        hit !== null && (drawn.contains(hit) || labels.some((label) => label.contains(hit)));
      const centreX = box.left + box.width / 2;
      const centreY = box.top + box.height / 2;
      const { clientWidth, clientHeight } = document.documentElement;
      let probed = 0;
      let missed = 0;
      for (let i = 0; i < steps; i++) {
        for (let j = 0; j < steps; j++) {
          // From 0.5 px inside one side of the square to 0.5 px inside the other.
          const x = centreX + ((size - 1) * i) / (steps - 1) - (size - 1) / 2;
          const y = centreY + ((size - 1) * j) / (steps - 1) - (size - 1) / 2;
          if (x < 0 || y < 0 || x >= clientWidth || y >= clientHeight) continue;
          probed += 1;
          if (!takes(document.elementFromPoint(x, y))) missed += 1;
        }
      }
      if (missed === 0) continue;
      const name = (
        control.getAttribute('aria-label') ??
        labels[0]?.textContent ??
        control.textContent ??
        ''
      )
        .trim()
        .slice(0, 40);
      const drawnSize = `${Math.round(box.width)} × ${Math.round(box.height)} px`;
      problems.push(`"${name}" (${drawnSize}) misses ${missed} of ${probed} taps around it`);
    }
    return problems;
  }, touchTarget);
}
