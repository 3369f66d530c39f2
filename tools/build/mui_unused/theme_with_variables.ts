/**
 * What the app's build gives MUI in place of its themes on CSS variables
 * (`createThemeWithVars`, `CssVarsProvider` and the colour-scheme script
 * and storage they bring, some 7 KB gzipped). The app's theme has no
 * colour schemes and no CSS variables, so `createTheme` and `ThemeProvider`
 * take their plain path; any use of these fails at once.
 */
function unused(): never {
  throw new Error('Themes on CSS variables are not part of this app (see src/theme/theme.ts).');
}

export default unused;
export const CssVarsProvider = unused;
export const useColorScheme = unused;
export const getInitColorSchemeScript = unused;
export const Experimental_CssVarsProvider = unused;
