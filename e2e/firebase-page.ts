// What the browser test's page loads: the Firebase adapter and the value classes, as the app bundles them.
export { createFirebaseBackend } from '../backend/src/firebase/index.ts';
export { GeoPoint, Timestamp } from '../backend/src/values.ts';
export { MemoryKeyValueStore } from '../backend/src/memory/key-value-store.ts';
