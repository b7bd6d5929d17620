import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, type RawSettings } from './settings.ts';

const APP = 'https://app.quilvaro.test/';
const FIREBASE = {
  apiKey: 'AIza-test',
  authDomain: 'quilvaro.firebaseapp.com',
  projectId: 'quilvaro',
  storageBucket: 'quilvaro.appspot.com',
  databaseURL: 'https://quilvaro-default-rtdb.firebaseio.com',
  appId: '1:123:web:abc',
};

describe('readSettings', () => {
  it('defaults to the local server at the page origin and the picture the app serves', () => {
    expect(readSettings({}, APP)).toEqual({
      backendKind: 'local',
      serverUrl: 'https://app.quilvaro.test',
      defaultProfilePicUrl: 'https://app.quilvaro.test/assets/image/default_profile.png',
      tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      directionsHost: 'https://www.openstreetmap.org',
    });
  });

  it("builds the default picture's address from the server's, not from the page's", () => {
    expect(readSettings({ VITE_SERVER_URL: 'http://192.168.1.10:8787' }, 'https://localhost/')).toMatchObject({
      serverUrl: 'http://192.168.1.10:8787',
      defaultProfilePicUrl: 'http://192.168.1.10:8787/assets/image/default_profile.png',
    });
  });

  it('takes the values it is given', () => {
    expect(
      readSettings(
        {
          VITE_BACKEND: 'memory',
          VITE_SERVER_URL: 'http://192.168.1.10:8787/',
          VITE_DEFAULT_PROFILE_PIC_URL: 'https://cdn.test/avatar.png',
          VITE_MAP_TILE_URL: 'https://{s}.tiles.quilvaro.test/osm/{z}/{x}/{y}.png?key=abc',
          VITE_DIRECTIONS_HOST: 'https://maps.quilvaro.test/',
        },
        APP,
      ),
    ).toEqual({
      backendKind: 'memory',
      serverUrl: 'http://192.168.1.10:8787',
      defaultProfilePicUrl: 'https://cdn.test/avatar.png',
      tileUrlTemplate: 'https://{s}.tiles.quilvaro.test/osm/{z}/{x}/{y}.png?key=abc',
      directionsHost: 'https://maps.quilvaro.test',
    });
  });

  it("takes a Firebase project's web config with the Firebase backend", () => {
    expect(readSettings({ VITE_BACKEND: 'firebase', VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE) }, APP)).toEqual({
      backendKind: 'firebase',
      serverUrl: 'https://app.quilvaro.test',
      defaultProfilePicUrl: 'https://app.quilvaro.test/assets/image/default_profile.png',
      tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      directionsHost: 'https://www.openstreetmap.org',
      firebaseConfig: FIREBASE,
    });
  });

  it("points the Firebase adapter at the emulators named, every service's own", () => {
    const emulators = {
      auth: '127.0.0.1:9099',
      firestore: 'localhost:8080',
      database: '10.0.2.2:9000',
      storage: ' 127.0.0.1:9199 ',
    };
    expect(
      readSettings(
        {
          VITE_BACKEND: 'firebase',
          VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE),
          VITE_FIREBASE_EMULATORS: JSON.stringify(emulators),
        },
        APP,
      ).firebaseEmulators,
    ).toEqual({
      auth: { host: '127.0.0.1', port: 9099 },
      firestore: { host: 'localhost', port: 8080 },
      database: { host: '10.0.2.2', port: 9000 },
      storage: { host: '127.0.0.1', port: 9199 },
    });
    expect(
      readSettings({ VITE_BACKEND: 'firebase', VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE) }, APP),
    ).not.toHaveProperty('firebaseEmulators');
  });

  it.each<[string, RawSettings, string]>([
    ...emulatorFaults(),
    [
      'an unknown backend',
      { VITE_BACKEND: 'cloud' },
      'VITE_BACKEND is "cloud", but it must be one of: local, memory, firebase.',
    ],
    [
      'the Firebase backend without a config',
      { VITE_BACKEND: 'firebase' },
      'VITE_BACKEND is "firebase", but VITE_FIREBASE_CONFIG is not set (for example {"apiKey":"…","projectId":"…","storageBucket":"….appspot.com","databaseURL":"https://….firebaseio.com"}).',
    ],
    [
      'a Firebase config that is no JSON',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_CONFIG: "{apiKey: 'x'}" },
      'VITE_FIREBASE_CONFIG is not JSON (for example {"apiKey":"…","projectId":"…","storageBucket":"….appspot.com","databaseURL":"https://….firebaseio.com"}).',
    ],
    [
      'a Firebase config without its database',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_CONFIG: JSON.stringify({ ...FIREBASE, databaseURL: undefined }) },
      'VITE_FIREBASE_CONFIG has no "databaseURL": copy the project\'s web config whole.',
    ],
    [
      'a Firebase config with a stray key',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_CONFIG: JSON.stringify({ ...FIREBASE, apiKeys: 'x' }) },
      'VITE_FIREBASE_CONFIG has "apiKeys", which is no key of a web config.',
    ],
    [
      'a Firebase database that is no web address',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_CONFIG: JSON.stringify({ ...FIREBASE, databaseURL: 'quilvaro-rtdb' }) },
      'VITE_FIREBASE_CONFIG\'s databaseURL is "quilvaro-rtdb", which is not a web address (for example http://192.168.1.10:8787).',
    ],
    [
      'a server that is no address',
      { VITE_SERVER_URL: 'localhost:8787' },
      'VITE_SERVER_URL is "localhost:8787", but it must start with http:// or https://.',
    ],
    [
      'a server address that does not parse',
      { VITE_SERVER_URL: 'http://' },
      'VITE_SERVER_URL is "http://", which is not a web address (for example http://192.168.1.10:8787).',
    ],
    [
      'a picture address of another scheme',
      { VITE_DEFAULT_PROFILE_PIC_URL: 'file:///a.png' },
      'VITE_DEFAULT_PROFILE_PIC_URL is "file:///a.png", but it must start with http:// or https://.',
    ],
    [
      'tiles without a row',
      { VITE_MAP_TILE_URL: 'https://tiles.test/{z}/{x}.png' },
      'VITE_MAP_TILE_URL is "https://tiles.test/{z}/{x}.png", but it lacks {y}.',
    ],
    [
      'tiles from a file',
      { VITE_MAP_TILE_URL: 'file:///tiles/{z}/{x}/{y}.png' },
      'VITE_MAP_TILE_URL is "file:///tiles/{z}/{x}/{y}.png", but it must be a web address (http:// or https://).',
    ],
    [
      'a directions host of another scheme',
      { VITE_DIRECTIONS_HOST: 'geo:0,0' },
      'VITE_DIRECTIONS_HOST is "geo:0,0", but it must start with http:// or https://.',
    ],
  ])('refuses %s with a readable reason', (_case, raw, message) => {
    expect(() => readSettings(raw, APP)).toThrow(new SettingsError(message));
  });
});

/** Emulator hosts that a Firebase build refuses, each with its reason. */
function emulatorFaults(): [string, RawSettings, string][] {
  const example =
    'for example {"auth":"127.0.0.1:9099","firestore":"127.0.0.1:8080","database":"127.0.0.1:9000","storage":"127.0.0.1:9199"}';
  const all = { auth: 'h:1', firestore: 'h:2', database: 'h:3', storage: 'h:4' };
  const firebase = (emulators: string): RawSettings => ({
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE),
    VITE_FIREBASE_EMULATORS: emulators,
  });
  return [
    ['emulator hosts that are no JSON', firebase('auth=h:1'), `VITE_FIREBASE_EMULATORS is not JSON (${example}).`],
    ['emulator hosts in a list', firebase('["h:1"]'), `VITE_FIREBASE_EMULATORS must be a JSON object (${example}).`],
    [
      'emulators for only some services',
      firebase(JSON.stringify({ ...all, storage: undefined })),
      'VITE_FIREBASE_EMULATORS has no "storage": name every service\'s emulator.',
    ],
    [
      'an emulator of no service',
      firebase(JSON.stringify({ ...all, functions: 'h:5' })),
      `VITE_FIREBASE_EMULATORS has "functions", which is no emulated service (${example}).`,
    ],
    ...(
      [
        ['without a port', '"127.0.0.1"'],
        ['as a web address', '"http://127.0.0.1:8080"'],
        ['on port 0', '"127.0.0.1:0"'],
        ['past the last port', '"127.0.0.1:65536"'],
        ['as a number', '8080'],
      ] as const
    ).map(([how, value]): [string, RawSettings, string] => [
      `an emulator host ${how}`,
      firebase(JSON.stringify({ ...all, firestore: JSON.parse(value) as unknown })),
      `VITE_FIREBASE_EMULATORS: "firestore" is ${value}, but it must be "host:port" (${example}).`,
    ]),
  ];
}
