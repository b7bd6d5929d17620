// What the browser test's page loads: the Firebase adapter and the value classes, as the app bundles them.
export { createFirebaseBackend } from '@quilvaro/backend/firebase';
export { GeoPoint, MemoryKeyValueStore, Timestamp } from '@quilvaro/backend';
