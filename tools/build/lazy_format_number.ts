/**
 * What the app's build gives MUI's locale texts in place of their number
 * formatter, which builds an `Intl.NumberFormat` as the locale's module is
 * evaluated: the browser's first Intl object loads its locale data, some
 * 80 ms on a slow phone, in the middle of start-up, for a formatter only the
 * table pagination's labels use. This one builds it on its first use.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter === null ? String(value) : formatter.format(value);
  };
}
