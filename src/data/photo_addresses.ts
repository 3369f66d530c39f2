/**
 * Which web addresses the photo display may load, and the form of the
 * addresses the server stores. A photo address comes from a stored document
 * that anyone could have written, so only the download addresses of case
 * photos in the app's own Storage bucket are loaded: otherwise a document
 * could make every viewer's phone call an address of its choosing, or show
 * a file that is no case's photo.
 */

/** Whether the photo display may load `address`. */
export type PhotoAddressCheck = (address: string) => boolean;

/** The download host of Cloud Storage for Firebase. */
export const storageDownloadOrigin = 'https://firebasestorage.googleapis.com';

/**
 * The address at which `origin` serves the file `path` of `bucket` to anyone
 * the access rules let read it; the server stores it as a contribution's photo.
 */
export function downloadAddress(origin: string, bucket: string, path: string): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media`;
}

// "cases/{case id}/{file}": one file of one case's folder, no dot segments.
function isCasePhoto(name: string): boolean {
  const parts = name.split('/');
  return (
    parts.length === 3 &&
    parts[0] === 'cases' &&
    parts.slice(1).every((part) => part !== '' && part !== '.' && part !== '..')
  );
}

/**
 * Download addresses of the case photos of `bucket`, served from one of
 * `origins` (the Storage download host by default; the stand-ins' loopback
 * address in the developer setting).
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
    // The path is compared after the parser has resolved any dot segments;
    // the object's name is what Storage reads from the rest once decoded.
    if (
      !origins.includes(url.origin) ||
      url.username !== '' ||
      url.password !== '' ||
      !url.pathname.startsWith(prefix)
    ) {
      return false;
    }
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      return false;
    }
    return isCasePhoto(name);
  };
}

/** Trusts no address: the photo display's check until start-up names the bucket. */
export const noTrustedPhotoAddresses: PhotoAddressCheck = () => false;
