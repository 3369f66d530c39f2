import { describe, expect, it } from 'vitest';
import { downloadAddress, storageDownloadAddresses } from './photo_addresses';

const file = 'cases%2Fabc%2F7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f.jpg?alt=media&token=t';

describe('storageDownloadAddresses', () => {
  const release = storageDownloadAddresses('pavimora.appspot.com');
  const developer = storageDownloadAddresses('demo-pavimora.appspot.com', [
    'https://firebasestorage.googleapis.com',
    'http://127.0.0.1:9199',
  ]);

  it.each([
    [`https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/${file}`, true],
    [`https://firebasestorage.googleapis.com:443/v0/b/pavimora.appspot.com/o/${file}`, true],
    // Another scheme, host, port or bucket.
    [`http://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/${file}`, false],
    [`https://firebasestorage.googleapis.com.example/v0/b/pavimora.appspot.com/o/${file}`, false],
    [`https://firebasestorage.googleapis.com:8443/v0/b/pavimora.appspot.com/o/${file}`, false],
    [`https://firebasestorage.googleapis.com/v0/b/otro.appspot.com/o/${file}`, false],
    [`https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com.x/o/${file}`, false],
    // The right host named as a user name in front of another.
    [`https://firebasestorage.googleapis.com@rastreo.example/v0/b/pavimora.appspot.com/o/x`, false],
    [`https://u:p@firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/${file}`, false],
    // Dot segments that leave the bucket's files.
    [`https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/../../otro/o/x`, false],
    [`https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/%2e%2e/x`, false],
    ['https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/', false],
    // Files that are no case's photo: another folder, a whole case, an encoded dot segment.
    [
      `https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/uploads%2Fu%2Fx.jpg`,
      false,
    ],
    [`https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/factura.exe`, false],
    [`https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/cases%2Fabc`, false],
    [
      `https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/cases%2F..%2Fx.jpg`,
      false,
    ],
    [
      `https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/cases%2Fa%2Fb%2Fc.jpg`,
      false,
    ],
    [
      `https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/cases%2Fa%2F%E0.jpg`,
      false,
    ],
    ['not an address', false],
    ['', false],
  ])('%s → %s in a release build', (address, trusted) => {
    expect(release(address)).toBe(trusted);
  });

  it('takes the stand-ins loopback address only in the developer setting', () => {
    const local = `http://127.0.0.1:9199/v0/b/demo-pavimora.appspot.com/o/${file}`;
    expect(developer(local)).toBe(true);
    expect(developer(local.replace('9199', '9198'))).toBe(false);
    expect(release(local.replace('demo-pavimora', 'pavimora'))).toBe(false);
  });
});

describe('downloadAddress', () => {
  it('names a case photo in the form the display accepts', () => {
    const address = downloadAddress(
      'https://firebasestorage.googleapis.com',
      'pavimora.appspot.com',
      'cases/Ab3dE6gH9jK2mN5pQ8sT/7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f.jpg',
    );
    expect(address).toBe(
      'https://firebasestorage.googleapis.com/v0/b/pavimora.appspot.com/o/cases%2FAb3dE6gH9jK2mN5pQ8sT%2F7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f.jpg?alt=media',
    );
    expect(storageDownloadAddresses('pavimora.appspot.com')(address)).toBe(true);
  });
});
