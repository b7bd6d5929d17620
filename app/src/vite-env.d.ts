/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND?: string;
  readonly VITE_SERVER_URL?: string;
  readonly VITE_DEFAULT_PROFILE_PIC_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_DIRECTIONS_HOST?: string;
  readonly VITE_DEV_SEED_EMAIL?: string;
  readonly VITE_DEV_SEED_PASSWORD?: string;
  readonly VITE_DEV_SEED_PHONE?: string;
}
