import { describe, expect, it } from 'vitest';
import { checkFirebaseBuild } from './firebaseBuild.ts';

const PUBLIC = 'https://firebasestorage.googleapis.com/v0/b/quilvaro.appspot.com/o/default_profile.png?alt=media';

describe('checkFirebaseBuild', () => {
  it.each([
    ['a build for the local server, without a picture address', { VITE_BACKEND: 'local' }],
    ['a build without a backend named (the local server)', {}],
    ['a Firebase build with a public picture', { VITE_BACKEND: 'firebase', VITE_DEFAULT_PROFILE_PIC_URL: PUBLIC }],
    [
      'a Firebase build for tests that says a local picture is meant',
      {
        VITE_BACKEND: 'firebase',
        VITE_DEFAULT_PROFILE_PIC_URL: 'http://127.0.0.1:9199/default.png',
        QUILVARO_EMULATOR_BUILD: '1',
      },
    ],
  ])('lets through %s', (_case, env) => {
    expect(() => checkFirebaseBuild(env)).not.toThrow();
  });

  it.each([
    ['no picture address', undefined, 'A Firebase build needs VITE_DEFAULT_PROFILE_PIC_URL'],
    ['the Android page itself', 'https://localhost/assets/image/default_profile.png', 'a local address'],
    ['a loopback address', 'http://127.0.0.1:8787/assets/image/default_profile.png', 'a local address'],
    ['an IPv6 loopback address', 'http://[::1]:8787/a.png', 'a local address'],
    ['a machine on the office network', 'http://192.168.1.10:8787/assets/image/default_profile.png', 'a local address'],
    ['a private network of another range', 'http://172.20.0.5/a.png', 'a local address'],
    ['a name of the local network', 'http://servidor.local/a.png', 'a local address'],
    ['text that is no address', 'default_profile.png', 'not a web address'],
  ])('refuses a Firebase build with %s', (_case, picture, reason) => {
    expect(() => checkFirebaseBuild({ VITE_BACKEND: 'firebase', VITE_DEFAULT_PROFILE_PIC_URL: picture })).toThrow(
      reason,
    );
  });
});
