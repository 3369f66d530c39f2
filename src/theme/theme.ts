import { grey } from '@mui/material/colors';
import { esES } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CaseStatus } from '../domain/case_status';
import type { EveryMember } from '../domain/enumeration';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    tertiary: true;
  }
}

/** The colours that carry the brand; other screens reuse them by name. */
export const brandColors = Object.freeze({
  navy: '#0A3066',
  orange: '#F26419',
  green: '#38AF4B',
  amber: '#F5A623',
  blue: '#1E88E5',
  lightGreen: '#7CB342',
  greyBlue: '#B0B8C4',
  darkGrey: '#555555',
  cream: '#FFF3E0',
  darkAmber: '#8A5A00',
  /**
   * The brand orange deepened until white on it, or it on a light page, reads
   * at 5 : 1: filled buttons and orange text. The brand orange itself (3.2 : 1
   * with white) stays for icons, borders and the status colours.
   */
  deepOrange: '#BF4A0C',
} as const);

/** The light grey behind a map's tiles, and where a map will be while its code loads. */
export const mapBackground = '#E0E0E0';

/**
 * A size of text given in pixels at the default text size, as a length that
 * follows the user's text size (1rem = 16 px by default).
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** Roboto where the device has it; no web font is downloaded. */
export const fontStack = [
  'Roboto',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

const statusColors: EveryMember<typeof CaseStatus, string> = {
  reportado: brandColors.amber,
  validado: brandColors.orange,
  derivado: brandColors.orange,
  evaluado: brandColors.blue,
  programado: brandColors.blue,
  reparadoPendiente: brandColors.lightGreen,
  reparadoVerificado: brandColors.green,
  descartado: grey[500],
  fusionado: grey[500],
};

/** The one colour of a status, wherever a status is drawn. */
export function statusColor(status: CaseStatus): string {
  return statusColors[status.name];
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two opaque "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White or black, whichever reads better on `background`. The status colours
 * are the code people learn, so they stay; their labels take the colour that
 * small text needs in sunlight (white reaches only 2 to 3.7 : 1 on them).
 */
export function textColorOn(background: string): string {
  return contrastRatio(background, '#FFFFFF') >= contrastRatio(background, '#000000')
    ? '#FFFFFF'
    : '#000000';
}

// Shared by filled and outlined buttons: stretch across the container unless a
// screen sets its own size (e.g. `sx={{ width: 'auto', minHeight: 40 }}`).
const buttonSize = { width: '100%', minHeight: 52, borderRadius: 14 } as const;

/**
 * The keyboard focus ring of every control: a ring of `--focus-ring` with a
 * gap of `--focus-gap` between it and the control, navy around white on light
 * screens; `onDarkFocus` swaps them on the navy ones, so that the ring shows
 * on both and around white and coloured controls alike. `inset` draws it
 * inside, for controls whose container clips what lies outside them.
 */
export function focusRing(inset = false) {
  const ring = `3px solid var(--focus-ring, ${brandColors.navy})`;
  return inset
    ? { outline: ring, outlineOffset: -3, boxShadow: 'inset 0 0 0 5px var(--focus-gap, #FFFFFF)' }
    : { outline: ring, outlineOffset: 2, boxShadow: '0 0 0 2px var(--focus-gap, #FFFFFF)' };
}

/** For the root of a navy screen: focus rings in white, apart from their control by navy. */
export const onDarkFocus = { '--focus-ring': '#FFFFFF', '--focus-gap': brandColors.navy } as const;

/** The least a finger needs: controls drawn smaller take taps on a square this wide around them. */
export const minTouchSize = 48;

/**
 * For a control drawn smaller than `minTouchSize` (a text button, a chip, an
 * icon button): an invisible box at least that large, centred on it, that
 * takes its taps. It is the control's own pseudo-element, so a tap on it is
 * a tap on the control, and it draws nothing. The control must be
 * positioned (ButtonBase is) and nothing around it may clip it.
 */
const touchArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    transform: 'translate(-50%, -50%)',
  },
} as const;

const onLightFocus = { '--focus-ring': brandColors.navy, '--focus-gap': '#FFFFFF' } as const;

/**
 * The application's theme, Spanish component texts (`esES`) included.
 * `<Button variant="contained">` is the filled button: orange, white label.
 */
export function buildTheme(): Theme {
  // A first pass only to get `augmentColor`, which custom entries need.
  const { palette } = createTheme();
  const tertiary = palette.augmentColor({ color: { main: brandColors.green }, name: 'tertiary' });

  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: brandColors.navy, contrastText: '#FFFFFF' },
        secondary: { main: brandColors.orange, contrastText: '#FFFFFF' },
        tertiary,
        background: { default: '#F9F9FF', paper: '#FFFFFF' },
      },
      typography: {
        fontFamily: fontStack,
        button: { textTransform: 'none' },
      },
      components: {
        // A word longer than its line (an e-mail, or any word at large text) breaks
        // instead of running out of its box.
        MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'break-word' } } },
        // Every button, list row, tab, chip and checkbox is a ButtonBase. The
        // browser's own focus-visible too (a checkbox's is its input's): the
        // welcome screen the build writes into the page shows the ring before
        // any code runs, and keeps it as the app takes the page over.
        MuiButtonBase: {
          styleOverrides: {
            root: {
              '&.Mui-focusVisible, &:focus-visible, &:has(> input:focus-visible)': focusRing(),
              ...touchArea,
            },
          },
        },
        MuiCardActionArea: {
          styleOverrides: { root: { '&.Mui-focusVisible': focusRing(true) } },
        },
        MuiListItemButton: {
          styleOverrides: { root: { '&.Mui-focusVisible': focusRing(true) } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: {
            root: { backgroundColor: brandColors.navy, color: '#FFFFFF' },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          // Over the button's own focus shadow, which `disableElevation` turns off.
          styleOverrides: { root: { textTransform: 'none', '&.Mui-focusVisible': focusRing() } },
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: {
                ...buttonSize,
                fontSize: rem(16),
                fontWeight: 700,
                backgroundColor: brandColors.deepOrange,
                color: '#FFFFFF',
                '&:hover': { backgroundColor: '#A8410A' },
                '&.Mui-disabled': { backgroundColor: brandColors.greyBlue, color: '#FFFFFF' },
              },
            },
            {
              props: { variant: 'outlined' },
              style: { ...buttonSize, fontSize: rem(16), fontWeight: 600 },
            },
          ],
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
        // The floating label's lift in em, so that it stays on the notch (which
        // grows with the text) rather than sinking into the box at large text.
        MuiInputLabel: {
          styleOverrides: {
            outlined: {
              '&.MuiInputLabel-shrink': { transform: 'translate(14px, -0.5625em) scale(0.75)' },
            },
          },
        },
        // A chip as high as its text needs, at least its usual 32 px at the default size.
        MuiChip: {
          styleOverrides: {
            root: { height: 'auto', minHeight: rem(32), borderRadius: rem(16) },
            sizeSmall: { minHeight: rem(24) },
          },
        },
        // A card is a light surface, also on a navy screen.
        MuiCard: { styleOverrides: { root: { borderRadius: 12, ...onLightFocus } } },
      },
    },
    esES,
  );
}
