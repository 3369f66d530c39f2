/**
 * What the app's build gives date-fns as the locale of a call that names
 * none: Spanish, as start-up sets for every call anyway, instead of the
 * English one date-fns falls back to, which would otherwise ship unused.
 */
export { es as defaultLocale } from 'date-fns/locale/es';
