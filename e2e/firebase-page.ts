// What the browser test's page loads: the Firebase adapter and the value classes, as the app bundles them,
// and the SDK's own handles for what a test sets on the adapter's instances.
export { createFirebaseBackend } from '@quilvaro/backend/firebase';
export { GeoPoint, MemoryKeyValueStore, Timestamp } from '@quilvaro/backend';
export { getApp } from 'firebase/app';
export { getAuth } from 'firebase/auth';
