import type { AuthUser, KeyValueStore } from '../backend.ts';

const SESSION_KEY = 'quilvaro.session';

interface Saved {
  token: string;
  user: AuthUser;
}

const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

export function isAuthUser(value: unknown): value is AuthUser {
  const u = value as Partial<AuthUser> | null;
  return (
    typeof u === 'object' &&
    u !== null &&
    typeof u.uid === 'string' &&
    isTextOrNull(u.email) &&
    isTextOrNull(u.phoneNumber)
  );
}

/** The signed-in session, kept on the device so the user stays signed in across restarts. */
export class Session {
  private saved: Saved | null = null;

  constructor(private readonly store: KeyValueStore) {}

  get token(): string | null {
    return this.saved?.token ?? null;
  }

  get user(): AuthUser | null {
    return this.saved?.user ?? null;
  }

  /** Reads what an earlier run saved; anything unreadable counts as no session. */
  async load(): Promise<void> {
    const text = await this.store.get(SESSION_KEY);
    this.saved = text === null ? null : parseSaved(text);
  }

  async signedIn(token: string, user: AuthUser): Promise<void> {
    const saved = toSaved(token, user);
    await this.store.set(SESSION_KEY, JSON.stringify(saved));
    this.saved = saved;
  }

  /** Forgets the session: from now on, and at the next start, nobody is signed in. */
  async signedOut(): Promise<void> {
    this.saved = null;
    await this.store.remove(SESSION_KEY);
  }

  /** The signed-in account as it is now (a phone number attached), kept for the next start before it counts. */
  async changed(user: AuthUser): Promise<void> {
    if (this.saved === null) return;
    await this.signedIn(this.saved.token, user);
  }

  /**
   * The server's view of the saved token: null when it no longer knows it
   * (the session ends), else the account as it is now (a phone number may have
   * been attached meanwhile).
   */
  resumed(user: AuthUser | null): void {
    if (this.saved === null) return;
    if (user === null) {
      this.saved = null;
      void this.store.remove(SESSION_KEY).catch(() => {});
      return;
    }
    if (!isAuthUser(user)) return;
    const saved = toSaved(this.saved.token, user);
    if (JSON.stringify(saved) === JSON.stringify(this.saved)) return;
    this.saved = saved;
    // Worst case the next start shows the account as it was; the server corrects it on connect.
    void this.store.set(SESSION_KEY, JSON.stringify(saved)).catch(() => {});
  }
}

function toSaved(token: string, user: AuthUser): Saved {
  return { token, user: { uid: user.uid, email: user.email, phoneNumber: user.phoneNumber } };
}

function parseSaved(text: string): Saved | null {
  try {
    const saved = JSON.parse(text) as Partial<Saved> | null;
    return saved !== null && typeof saved.token === 'string' && isAuthUser(saved.user) ? (saved as Saved) : null;
  } catch {
    return null;
  }
}
