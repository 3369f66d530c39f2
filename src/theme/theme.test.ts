import { createElement } from 'react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { brandColors, buildTheme, contrastRatio, statusColor, textColorOn } from './theme';

describe('statusColor', () => {
  it.each([
    [CaseStatus.reportado, '#F5A623'],
    [CaseStatus.validado, '#F26419'],
    [CaseStatus.derivado, '#F26419'],
    [CaseStatus.evaluado, '#1E88E5'],
    [CaseStatus.programado, '#1E88E5'],
    [CaseStatus.reparadoPendiente, '#7CB342'],
    [CaseStatus.reparadoVerificado, '#38AF4B'],
    [CaseStatus.descartado, '#9e9e9e'],
  ])('gives %s the colour %s', (status, colour) => {
    expect(statusColor(status).toLowerCase()).toBe(colour.toLowerCase());
  });
});

describe('textColorOn', () => {
  it('gives every status label at least 4.5 : 1 on its colour, where white falls short', () => {
    for (const status of CaseStatus.values) {
      const fill = statusColor(status);
      expect(contrastRatio(fill, '#FFFFFF')).toBeLessThan(4.5);
      expect(contrastRatio(fill, textColorOn(fill))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps white on dark fills', () => {
    expect(textColorOn(brandColors.navy)).toBe('#FFFFFF');
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21);
  });
});

describe('buildTheme', () => {
  it('sets navy, orange and green as primary, secondary and tertiary', () => {
    const { palette } = buildTheme();
    expect(palette.primary.main).toBe(brandColors.navy);
    expect(palette.secondary.main).toBe(brandColors.orange);
    expect(palette.tertiary.main).toBe(brandColors.green);
    // Augmented like the built-in entries, so components can use every shade.
    expect(palette.tertiary.contrastText).toBeTruthy();
    expect(palette.tertiary.dark).toBeTruthy();
  });

  it('carries the Spanish component texts', () => {
    const theme = buildTheme();
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe('Cerrar');
  });

  function renderButton(props: Record<string, unknown>) {
    render(
      createElement(ThemeProvider, { theme: buildTheme() }, createElement(Button, props, 'Enviar')),
    );
    return getComputedStyle(screen.getByRole('button', { name: 'Enviar' }));
  }

  it('draws a filled button deep orange, full width, 52 high, bold 16, radius 14', () => {
    const style = renderButton({ variant: 'contained' });
    // The brand orange deepened: white on the brand orange itself is only 3.2 : 1.
    expect(style.backgroundColor).toBe('rgb(191, 74, 12)');
    expect(contrastRatio(brandColors.deepOrange, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.width).toBe('100%');
    expect(style.minHeight).toBe('52px');
    // 16 px at the default text size, and growing with the user's.
    expect(style.fontSize).toBe('1rem');
    expect(style.fontWeight).toBe('700');
    expect(style.borderRadius).toBe('14px');
    expect(style.textTransform).toBe('none');
  });

  it('draws a disabled filled button grey-blue with a white label', () => {
    const style = renderButton({ variant: 'contained', disabled: true });
    expect(style.backgroundColor).toBe('rgb(176, 184, 196)');
    expect(style.color).toBe('rgb(255, 255, 255)');
  });

  it('gives an outlined button the same size and corners', () => {
    const style = renderButton({ variant: 'outlined' });
    expect(style.width).toBe('100%');
    expect(style.minHeight).toBe('52px');
    expect(style.borderRadius).toBe('14px');
  });

  it('leaves text buttons at their own size', () => {
    const style = renderButton({ variant: 'text' });
    expect(style.width).not.toBe('100%');
    expect(style.minHeight).not.toBe('52px');
  });
});
