/// <reference types="vite/client" />

/** The app's build settings, read once by `platform/settings.ts`. */
interface ImportMetaEnv {
  readonly VITE_BACKEND?: string | undefined;
  readonly VITE_SERVER_URL?: string | undefined;
  readonly VITE_DEFAULT_PROFILE_PIC_URL?: string | undefined;
  readonly VITE_MAP_TILE_URL?: string | undefined;
  readonly VITE_DIRECTIONS_HOST?: string | undefined;
  /** The project's web config as JSON, as the Firebase console shows it. */
  readonly VITE_FIREBASE_CONFIG?: string | undefined;
  /** The emulators' "host:port" by service, as JSON: auth, firestore, database and storage. */
  readonly VITE_FIREBASE_EMULATORS?: string | undefined;
  /** How long a photo upload may take before it is given up, in seconds. */
  readonly VITE_UPLOAD_TIMEOUT_SECONDS?: string | undefined;
  readonly VITE_DEV_SEED_EMAIL?: string | undefined;
  readonly VITE_DEV_SEED_PASSWORD?: string | undefined;
  readonly VITE_DEV_SEED_PHONE?: string | undefined;
}
