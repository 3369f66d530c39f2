/**
 * What the resident app's build gives MUI in place of the text fields'
 * standard and filled inputs: every field of the app is outlined (the
 * theme's default), so the other two variants stay out of the bundle.
 * The console's build keeps them.
 */
function InputVariant(): never {
  throw new Error('The resident app draws outlined text fields only (see src/theme/theme.ts).');
}
InputVariant.muiName = 'Input';

export default InputVariant;
