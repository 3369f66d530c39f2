import { format } from 'date-fns';
import { es } from 'date-fns/locale';

// Dates show the device's local time as stored; no time-zone conversion.

/** "d MMM yyyy, HH:mm" in Spanish, e.g. "5 dic 2026, 09:07". */
export function formatDateTime(date: Date): string {
  return format(date, 'd MMM yyyy, HH:mm', { locale: es });
}

/** "d MMM yyyy" in Spanish, e.g. "5 dic 2026". */
export function formatDate(date: Date): string {
  return format(date, 'd MMM yyyy', { locale: es });
}
