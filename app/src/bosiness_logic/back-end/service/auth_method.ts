import { COLLECTIONS } from '@quilvaro/backend/model';
import { BackendError, displayError, type Backend, type UploadProgress } from '@quilvaro/backend';
import { NO_CONNECTION } from './connection.ts';
import { bookingsSeen } from '../../alerts/bookings_seen.ts';
import { backend } from '../../../platform/backend.ts';
import { deviceStore } from '../../../platform/deviceStore.ts';
import { debugLog } from '../../../platform/log.ts';
import { markReturningDevice } from '../../../platform/returningDevice.ts';
import { appSettings } from '../../../platform/settings.ts';
import { User } from '../model/user.ts';
import { readProfileDocument } from './profile.ts';
import { PhotoNotSentError } from './photo_not_sent.ts';
import type { StorageMethods } from './storage_methods.ts';
import {
  EMPTY_FIELDS,
  LOGIN_ERROR_OTHER,
  LOGIN_ERRORS,
  NOT_SIGNED_IN,
  SIGNUP_ERROR_OTHER,
  SIGNUP_ERRORS,
  SIGNUP_PHOTO_NOT_SENT,
  SUCCESS,
} from './auth_messages.ts';

const USERS = COLLECTIONS.users;
const PROFILE_PICS = 'profilePics';

export interface SignUpInput {
  bio: string;
  email: string;
  /** The profile picture; empty when none was chosen. */
  file: Uint8Array;
  fullName: string;
  password: string;
  phoneNumber: string;
}

export interface ProfileChange {
  bio: string;
  email: string;
  /** A new profile picture, or empty to keep the current one. */
  file: Uint8Array;
  fullName: string;
  phoneNumber: string;
  uid: string;
}

/**
 * The provider's account: log-in, sign-up and the profile document. Every
 * operation but `getUserDetails` answers "success" or the text to show.
 */
export class AuthMethod {
  constructor(
    private readonly b: Backend = backend(),
    private readonly defaultProfilePicUrl: string = appSettings().defaultProfilePicUrl,
  ) {}

  async loginUser(email: string, password: string): Promise<string> {
    if (email === '' || password === '') return EMPTY_FIELDS;
    if (!this.b.writes.online()) return NO_CONNECTION;
    try {
      await this.b.auth.signIn(email, password);
      return SUCCESS;
    } catch (error) {
      return authMessage(error, LOGIN_ERRORS, LOGIN_ERROR_OTHER);
    }
  }

  /** `onProgress` follows the upload of the photo, which comes once the account is made. */
  async singupUser(
    { bio, email, file, fullName, password, phoneNumber }: SignUpInput,
    onProgress?: UploadProgress,
  ): Promise<string> {
    if (email === '' || password === '' || fullName === '' || bio === '') return EMPTY_FIELDS;
    if (!this.b.writes.online()) return NO_CONNECTION;
    let uid: string;
    try {
      uid = (await this.b.auth.createUser(email, password)).uid;
    } catch (error) {
      return authMessage(error, SIGNUP_ERRORS, SIGNUP_ERROR_OTHER);
    }
    // No booking precedes the account: every one counts as new, also one made before Perfil first looks.
    bookingsSeen.markSeen(uid, 0n);
    try {
      debugLog(uid);
      const user = new User(fullName, uid, email, bio, phoneNumber, this.defaultProfilePicUrl, 0, [], []);
      await this.b.documents.set(USERS, uid, user.toJson());
      if (file.length === 0) return SUCCESS;
      return (await this.uploadProfilePicture(uid, file, onProgress)) ? SUCCESS : SIGNUP_PHOTO_NOT_SENT;
    } catch (error) {
      return displayError(error);
    }
  }

  async getUserDetails(): Promise<User> {
    const current = this.b.auth.currentUser();
    if (current === null) throw new Error(NOT_SIGNED_IN);
    return User.fromSnap(await readProfileDocument(current.uid, this.b));
  }

  /** `onProgress` follows the upload of a new photo. */
  async updateUserProfile(
    { bio, email, file, fullName, phoneNumber, uid }: ProfileChange,
    onProgress?: UploadProgress,
  ): Promise<string> {
    // A photo cannot wait for the network; the other fields could, but go with it or not at all.
    if (file.length > 0 && !this.b.writes.online()) return NO_CONNECTION;
    try {
      const change = { nameUser: fullName, email, bio, phoneNumber };
      const photoUrl =
        file.length > 0
          ? await (await this.storage()).uploadImageToStorage(PROFILE_PICS, file, false, onProgress)
          : null;
      await this.b.documents.update(USERS, uid, photoUrl === null ? change : { ...change, photoUrl });
      return SUCCESS;
    } catch (error) {
      return error instanceof PhotoNotSentError ? error.message : displayError(error);
    }
  }

  /**
   * Ends the session on the backend and forgets the account on this device: its session, the
   * copies of what it read and what the screens kept in the device store.
   */
  async signOut(): Promise<string> {
    return this.leave(() => this.b.auth.signOut());
  }

  /**
   * Deletes the account once the password proves it is his, then forgets it on this device as
   * `signOut` does. A wrong password answers the log-in screen's text for it.
   */
  async deleteAccount(password: string): Promise<string> {
    if (password === '') return EMPTY_FIELDS;
    if (!this.b.writes.online()) return NO_CONNECTION;
    return this.leave(() => this.b.auth.deleteAccount(password));
  }

  private async leave(end: () => Promise<void>): Promise<string> {
    try {
      await end();
    } catch (error) {
      return authMessage(error, LOGIN_ERRORS, displayError(error));
    }
    try {
      await deviceStore().clear();
      await markReturningDevice();
      return SUCCESS;
    } catch (error) {
      return displayError(error);
    }
  }

  /**
   * Whether the new profile got its picture; when not, it keeps the default one, which every client can load,
   * and sign-up says so. The upload ends within the backend's bound.
   */
  private async uploadProfilePicture(uid: string, file: Uint8Array, onProgress?: UploadProgress): Promise<boolean> {
    try {
      const photoUrl = await (await this.storage()).uploadImageToStorage(PROFILE_PICS, file, false, onProgress);
      await this.b.documents.update(USERS, uid, { photoUrl });
      return true;
    } catch (error) {
      debugLog(`Error uploading profile picture: ${displayError(error)}`);
      return false;
    }
  }

  /** Only photo uploads need it: its code stays out of the first screen's. */
  private async storage(): Promise<StorageMethods> {
    const { StorageMethods } = await import('./storage_methods.ts');
    return new StorageMethods(this.b);
  }
}

/** A server found unreachable once the request was under way says what an offline device does. */
function authMessage(error: unknown, messages: Readonly<Record<string, string>>, other: string): string {
  if (error instanceof BackendError && error.code === 'unavailable') return NO_CONNECTION;
  if (error instanceof BackendError && error.source === 'firebase_auth') {
    return Object.hasOwn(messages, error.code) ? messages[error.code]! : other;
  }
  return displayError(error);
}
