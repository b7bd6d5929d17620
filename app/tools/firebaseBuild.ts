import { isIP } from 'node:net';

/** The switch of a build that only tests open (on the emulators): it may write a local default picture. */
const TEST_BUILD_FLAG = 'QUILVARO_EMULATOR_BUILD';

/** Names that lead to the device itself or to a private network, never to the phones of every client. */
function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (isIP(host) === 4) {
    const [a, b] = host.split('.').map(Number) as [number, number];
    return (
      a === 127 ||
      a === 10 ||
      a === 0 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (isIP(host) === 6) return host === '::1' || host === '::' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  return false;
}

/**
 * A Firebase bundle writes the default profile picture's address into every new profile, which the clients'
 * app shows too: it must be a public address that loads on every phone, never the page's own (on Android,
 * https://localhost) nor a machine's on a private network. Throws the reason such a build is refused.
 */
export function checkFirebaseBuild(env: Readonly<Record<string, string | undefined>>): void {
  if (env.VITE_BACKEND?.trim() !== 'firebase' || env[TEST_BUILD_FLAG] === '1') return;
  const picture = env.VITE_DEFAULT_PROFILE_PIC_URL?.trim();
  const example = "for example the download URL of the picture uploaded to the project's Storage";
  if (!picture) {
    throw new Error(
      `A Firebase build needs VITE_DEFAULT_PROFILE_PIC_URL, the public address of the default profile picture (${example}).`,
    );
  }
  let url: URL;
  try {
    url = new URL(picture);
  } catch {
    throw new Error(`VITE_DEFAULT_PROFILE_PIC_URL is "${picture}", which is not a web address (${example}).`);
  }
  if (isLocalHost(url.hostname)) {
    throw new Error(
      `VITE_DEFAULT_PROFILE_PIC_URL is "${picture}", a local address that the clients' phones cannot load: ` +
        `a Firebase build needs a public one (${example}).`,
    );
  }
}
