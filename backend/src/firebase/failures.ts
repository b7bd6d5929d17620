import { BackendError, type ErrorSource } from '../errors.ts';

/**
 * Auth codes the cloud gives where the log-in screen expects its own: with
 * e-mail enumeration protection on, a wrong password and an unknown user are
 * both "invalid-credential", and the screen shows the wrong-password text.
 */
const AUTH_CODES: Readonly<Record<string, string>> = {
  'invalid-credential': 'wrong-password',
  'invalid-login-credentials': 'wrong-password',
  'missing-password': 'wrong-password',
  'missing-email': 'invalid-email',
};

/**
 * The SDK's failure as the app's: "auth/" and "storage/" prefixes stripped, the tree's codes in lower-case dashes,
 * then renamed by `codes` where an operation has names of its own.
 */
export function normalised(
  error: unknown,
  source: ErrorSource,
  codes: Readonly<Record<string, string>> = {},
): BackendError {
  if (error instanceof BackendError) return error;
  const raw = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const message = error instanceof Error ? error.message : String(error);
  let code = raw
    .replace(/^(auth|storage|firestore|database)\//, '')
    .toLowerCase()
    .replace(/_/g, '-');
  if (source === 'firebase_auth') code = AUTH_CODES[code] ?? code;
  code = codes[code] ?? code;
  return new BackendError(source, code === '' ? 'unknown' : code, message);
}

/** Runs `operation`, giving its failure in the app's form. */
export async function guarded<T>(
  source: ErrorSource,
  operation: () => Promise<T>,
  codes?: Readonly<Record<string, string>>,
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw normalised(error, source, codes);
  }
}
