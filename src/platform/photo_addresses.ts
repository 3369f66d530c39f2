/**
 * Which web addresses the photo display may load. A photo address comes from
 * a stored document that anyone could have written, so only the download
 * addresses of the app's own Storage bucket are loaded: otherwise a document
 * could make every viewer's phone call an address of its choosing.
 */

/** Whether the photo display may load `address`. */
export type PhotoAddressCheck = (address: string) => boolean;

/** The download host of Cloud Storage for Firebase. */
export const storageDownloadOrigin = 'https://firebasestorage.googleapis.com';

/**
 * Download addresses of the files of `bucket`, served from one of `origins`
 * (the Storage download host by default; the stand-ins' loopback address in
 * the developer setting).
 */
export function storageDownloadAddresses(
  bucket: string,
  origins: readonly string[] = [storageDownloadOrigin],
): PhotoAddressCheck {
  const prefix = `/v0/b/${encodeURIComponent(bucket)}/o/`;
  return (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    // The path is compared after the parser has resolved any dot segments.
    return (
      origins.includes(url.origin) &&
      url.username === '' &&
      url.password === '' &&
      url.pathname.startsWith(prefix) &&
      url.pathname.length > prefix.length
    );
  };
}

const _nothing: PhotoAddressCheck = () => false;

let _current: PhotoAddressCheck = _nothing;

/** Whether the photo display may load `address`; nothing is trusted until start-up says so. */
export function isTrustedPhotoAddress(address: string): boolean {
  return _current(address);
}

/** Sets the check in use (start-up, tests); returns a function that restores the previous one. */
export function setTrustedPhotoAddresses(check: PhotoAddressCheck): () => void {
  const previous = _current;
  _current = check;
  return () => {
    _current = previous;
  };
}
