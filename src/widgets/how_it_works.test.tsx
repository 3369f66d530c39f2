import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PavimoraLinks } from '../app/links';
import { renderInTheme, testStore } from '../testing/render';
import { HowItWorksCard } from './how_it_works';

describe('HowItWorksCard', () => {
  it('explains the three steps under its title', () => {
    renderInTheme(<HowItWorksCard />);
    expect(screen.getByRole('heading', { name: '¿Cómo funciona?' })).toBeVisible();
    for (const text of [
      'Reportás el bache',
      'Foto desde un lugar seguro y ubicación exacta.',
      'Lo llevamos a tu municipalidad',
      'Lo validamos y cada 3 días lo enviamos a la comuna que corresponde.',
      'Seguís el caso y sumás puntos',
      '+10 cuando se valida y +40 cuando queda reparado. ¡Bache atrapado!',
    ]) {
      expect(screen.getByText(text)).toBeVisible();
    }
  });

  it('colours the first two step icons orange and the third green', () => {
    renderInTheme(<HowItWorksCard />);
    const colours = ['CameraAltOutlined', 'AccountBalanceOutlined', 'EmojiEventsOutlined'].map(
      (icon) => getComputedStyle(screen.getByTestId(`${icon}Icon`)).color,
    );
    expect(colours).toEqual(['rgb(242, 100, 25)', 'rgb(242, 100, 25)', 'rgb(56, 175, 75)']);
  });

  it('opens the rules page outside the app', async () => {
    const opened: URL[] = [];
    const store = testStore({ links: { open: (url) => void opened.push(url) } });
    renderInTheme(<HowItWorksCard />, store);

    await userEvent.click(
      screen.getByRole('button', { name: 'Ver cómo funciona y el reglamento' }),
    );
    expect(opened).toEqual([PavimoraLinks.reglamento]);
  });
});
