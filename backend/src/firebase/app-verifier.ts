import { RecaptchaVerifier, type ApplicationVerifier, type Auth } from 'firebase/auth';

/** What proves to the auth service that the app, not a script, asks for a code: made for one send, cleared after. */
export interface AppCheck {
  readonly verifier: ApplicationVerifier;
  clear(): void;
}

/** Makes the check for one code request on `auth`. */
export type AppCheckFactory = (auth: Auth) => AppCheck;

/**
 * The web SDK's invisible reCAPTCHA, on an element of its own that leaves with it, so that callers need no
 * place in their page for it. Google's script loads at the first send, not before.
 */
export const invisibleRecaptcha: AppCheckFactory = (auth) => {
  const host = document.createElement('div');
  document.body.append(host);
  try {
    const verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
    return {
      verifier,
      clear() {
        verifier.clear();
        host.remove();
      },
    };
  } catch (error) {
    host.remove();
    throw error;
  }
};
