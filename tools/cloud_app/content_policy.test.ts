import { describe, expect, it } from 'vitest';
import { developerSettingPolicy, isDeveloperSetting, tileSource } from './content_policy';

const standIns = {
  auth: { host: '127.0.0.1', port: 9099 },
  firestore: { host: '127.0.0.1', port: 8080 },
  storage: { host: '127.0.0.1', port: 9199 },
  functions: { host: '127.0.0.1', port: 5001 },
};
const developer = { VITE_FIREBASE_EMULATORS: '1', VITE_FIREBASE_PROJECT_ID: 'demo-pavimora' };

describe('the developer setting’s content policy', () => {
  it.each([
    [developer, true],
    [{ ...developer, VITE_FIREBASE_EMULATORS: ' 1 ' }, true],
    [{ ...developer, VITE_FIREBASE_EMULATORS: '0' }, false],
    [{ ...developer, VITE_FIREBASE_PROJECT_ID: 'pavimora-py' }, false],
    [{ VITE_FIREBASE_PROJECT_ID: 'demo-pavimora' }, false],
  ])('applies to %j: %s', (env, applies) => {
    expect(isDeveloperSetting(env)).toBe(applies);
  });

  it('keeps images and requests on the stand-ins, the tiles and the street lookup', () => {
    expect(developerSettingPolicy(developer, standIns)).toBe(
      "img-src 'self' data: blob: http://127.0.0.1:9199 https://tile.openstreetmap.org; " +
        "connect-src 'self' http://127.0.0.1:9099 http://127.0.0.1:8080 http://127.0.0.1:9199 " +
        'http://127.0.0.1:5001 ' +
        'https://nominatim.openstreetmap.org',
    );
  });

  it('follows the build’s tiles and street lookup, and leaves out a lookup that is off', () => {
    const env = {
      ...developer,
      VITE_TILE_URL_TEMPLATE: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      VITE_NOMINATIM_URL: 'ninguno',
    };
    const policy = developerSettingPolicy(env, standIns);
    expect(policy).toContain(' https://*.tiles.example.org;');
    expect(policy).toMatch(/connect-src [^;]*5001$/);
    const proxy = { ...developer, VITE_NOMINATIM_URL: 'https://geo.example.py/nominatim' };
    expect(developerSettingPolicy(proxy, standIns)).toMatch(/ https:\/\/geo\.example\.py$/);
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:8081/{z}/{x}/{y}.png', 'http://127.0.0.1:8081'],
    ['https://tiles.{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('takes the tiles of %s from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
