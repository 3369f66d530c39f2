/** One address candidate of the platform geocoder, in the platform's own terms. */
export interface Placemark {
  /** The street name. */
  readonly thoroughfare?: string | null;
  readonly subAdministrativeArea?: string | null;
  readonly locality?: string | null;
}

/** The platform's reverse geocoder; a native shell supplies the system one. */
export interface PlatformGeocoder {
  /** Candidates for a position, most relevant first; possibly none. */
  placemarksFor(latitude: number, longitude: number, locale: string): Promise<readonly Placemark[]>;
}

/** The web has no platform geocoder: it never has candidates. */
export const webGeocoder = {
  placemarksFor: () => Promise.resolve([]),
} satisfies PlatformGeocoder;
