import { createContext, createElement, useContext, useState, type ReactNode } from 'react';
import type { User } from '../model/user.ts';
import { displayError } from '@quilvaro/backend';
import { debugLog } from '../../../platform/log.ts';
import { SharedPref } from '../../messagelogic/Data/Local/SharedPreference/shared_preference.ts';
import { AuthMethod } from './auth_method.ts';

/** Holds the signed-in user's record and tells its listeners when it was loaded. */
export class UserProvider {
  private user: User | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly authMethod: AuthMethod = new AuthMethod()) {}

  getUser(): User | null {
    return this.user;
  }

  /**
   * Loads the signed-in user's profile; fails when it is missing or unreadable. Every fresh
   * profile also goes to the device's "NAME" and "URL", which the chat hands to peers.
   */
  async refreshUser(): Promise<void> {
    const user = await this.authMethod.getUserDetails();
    this.user = user;
    await SharedPref.saveProfile(user.nameUser, user.photoUrl).catch((error: unknown) =>
      debugLog(`Error saving chat profile: ${displayError(error)}`),
    );
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Gives the one provider of the run, made the first time it is asked for. */
type UserProviderSource = () => UserProvider;

const UserProviderContext = createContext<UserProviderSource | null>(null);

/** Declares the run's `UserProvider` for every screen below; the root owns it. */
export function UserProviderScope({ children, create }: { children: ReactNode; create?: () => UserProvider }) {
  const [source] = useState<UserProviderSource>(() => {
    let provider: UserProvider | null = null;
    return () => (provider ??= (create ?? (() => new UserProvider()))());
  });
  return createElement(UserProviderContext.Provider, { value: source }, children);
}

/** Looks up the shared `UserProvider`, making it on first use. */
export function useUserProvider(): () => UserProvider {
  const source = useContext(UserProviderContext);
  if (source === null) throw new Error('useUserProvider() needs the UserProviderScope of the root');
  return source;
}

/**
 * Reloads the shared profile after a sign-in or a change, without holding up the screen;
 * a failure only reaches the debug log, as the gate's does.
 */
export function useRefreshUser(): () => void {
  const source = useUserProvider();
  return () =>
    void source()
      .refreshUser()
      .catch((error: unknown) => debugLog(`Error refreshing user: ${displayError(error)}`));
}
