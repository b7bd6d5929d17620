import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, onIdTokenChanged, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref as treeRef,
  remove,
  update,
  type Database,
} from 'firebase/database';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  writeBatch,
  persistentLocalCache,
  persistentSingleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import {
  connectStorageEmulator,
  deleteObject,
  getStorage,
  listAll,
  ref as blobRef,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';
import type { Backend, KeyValueStore, NetworkStatus, Unsubscribe } from '../backend.ts';
import { DEFAULT_UPLOAD_TIMEOUT_MS } from '../bounded-upload.ts';
import { storeError } from '../errors.ts';
import { accountFootprint, ownListings } from '../model/account-deletion.ts';
import { invisibleRecaptcha, type AppCheckFactory } from './app-verifier.ts';
import { keyValuePersistence } from './auth-persistence.ts';
import { FirebaseAuth } from './auth.ts';
import { FirebaseBlobs } from './blobs.ts';
import { FirebaseDocuments } from './documents.ts';
import { FirebaseTree } from './tree.ts';
import { Connectivity } from './connectivity.ts';
import { NetworkFollower } from './network.ts';
import { reopenConnectingTreeOnAccountChange } from './tree-auth.ts';
import { documentsWithLocalWrites, LocalWrites, treeWithLocalWrites } from '../local-writes/index.ts';

export type { AppCheck, AppCheckFactory } from './app-verifier.ts';
export type { BatchWrite } from './documents.ts';
export { FirebaseDocuments } from './documents.ts';

/** A project's web config, as its console gives it. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket: string;
  databaseURL: string;
  appId?: string;
  messagingSenderId?: string;
}

export interface EmulatorAddress {
  host: string;
  port: number;
}

/** Local emulators in place of the project's services (tests). */
export interface FirebaseEmulators {
  auth: EmulatorAddress;
  firestore: EmulatorAddress;
  database: EmulatorAddress;
  storage?: EmulatorAddress;
}

export interface FirebaseBackendOptions {
  config: FirebaseWebConfig;
  /** The device's store, where the signed-in user is kept. */
  store: KeyValueStore;
  emulators?: FirebaseEmulators;
  /** Distinct names let one process hold several clients (tests); the default app otherwise. */
  name?: string;
  /**
   * What proves that a request for a phone code comes from the app: the SDK's invisible reCAPTCHA unless
   * given, for where it cannot run (a process without a page, as in tests).
   */
  appCheck?: AppCheckFactory;
  /** How long a photo upload may run before it fails with "retry-limit-exceeded"; 60 s when not given. */
  uploadTimeoutMs?: number;
  /**
   * The device's own word on its network: while it has none, the SDKs are kept off it (their writes wait) and
   * an upload fails at once.
   */
  network?: NetworkStatus;
}

export interface FirebaseBackend extends Backend {
  /** Ends the connections and listeners; the backend is unusable after. */
  close(): Promise<void>;
}

/** The app on a Firebase project: Authentication, Cloud Firestore, Cloud Storage and the Realtime Database. */
export function createFirebaseBackend(options: FirebaseBackendOptions): FirebaseBackend {
  const { config, emulators } = options;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  let app: FirebaseApp | null = null;
  let auth: Auth | null = null;
  let firestore: Firestore | null = null;
  let database: Database | null = null;
  let storage: FirebaseStorage | null = null;
  let persistent = false;
  const network = new NetworkFollower(options.network, () => ({ firestore, database }));

  const started = (): FirebaseApp => {
    if (app === null) throw new Error('The backend is not initialized');
    return app;
  };

  const store = (): Firestore => {
    if (firestore === null) {
      // The cache is chosen once, when Firestore is made.
      firestore = initializeFirestore(
        started(),
        persistent ? { localCache: persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) }) } : {},
      );
      if (emulators) connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
      network.firestoreMade(firestore);
    }
    return firestore;
  };

  const tree = (): Database => {
    if (database === null) {
      database = getDatabase(started(), config.databaseURL);
      if (emulators) connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
      network.databaseMade(database);
    }
    return database;
  };

  const blobs = (): FirebaseStorage => {
    if (storage === null) {
      storage = getStorage(started());
      // The SDK's own retries (10 minutes for an upload by default) end within the same bound.
      storage.maxUploadRetryTime = storage.maxOperationRetryTime = uploadTimeoutMs;
      if (emulators?.storage) connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
    }
    return storage;
  };

  const local = new LocalWrites();
  const connectivity = new Connectivity();
  let stopFollowingAccount: Unsubscribe = () => {};
  /**
   * Drops the device cache of what the account read. Firestore clears its cache only when stopped: the
   * next use starts a fresh one, with the cache chosen before. One from an earlier run is cleared too.
   */
  const forgetReads = async () => {
    if (!persistent) return;
    const stopping = store();
    firestore = null;
    await terminate(stopping);
    await clearIndexedDbPersistence(stopping);
  };

  /** The children of the node at `path` as they are now; none when it is absent. */
  const treeChildren = (path: string) =>
    new Promise<Record<string, Record<string, unknown> | null>>((resolve, reject) =>
      onValue(treeRef(tree(), path), (snapshot) => resolve(snapshot.val() ?? {}), reject, { onlyOnce: true }),
    );

  /**
   * What goes with a deleted account, written as the account itself while it still exists: the rules
   * let him remove his own. The documents go in one batch; a photo already gone is no fault.
   */
  const removeFootprint = async (uid: string, phoneNumber: string | null) => {
    const footprint = accountFootprint(uid, phoneNumber, await firestoreDocuments.query(ownListings(uid)));
    const db = store();
    const batch = writeBatch(db);
    for (const { collection, id } of footprint.documents) batch.delete(doc(db, collection, id));
    await batch.commit();
    // The rules let him write each conversation's entry of his index, not the index as a whole.
    for (const path of footprint.chatIndexes) {
      for (const peer of Object.keys(await treeChildren(path))) await remove(treeRef(tree(), `${path}/${peer}`));
    }
    // And remove each message of his copy, not a conversation as a whole: all of them in one write.
    for (const path of footprint.chatCopies) {
      const messages = Object.entries(await treeChildren(path)).flatMap(([peer, conversation]) =>
        Object.keys(conversation ?? {}).map((key) => [`${peer}/${key}`, null] as const),
      );
      if (messages.length > 0) await update(treeRef(tree(), path), Object.fromEntries(messages));
    }
    const listingPhotos = await blobsBelow(blobRef(blobs(), footprint.photoFolder));
    for (const photo of [blobRef(blobs(), footprint.photo), ...listingPhotos]) {
      await deleteObject(photo).catch((error: unknown) => {
        if ((error as { code?: unknown }).code !== 'storage/object-not-found') throw error;
      });
    }
  };

  const firestoreDocuments = new FirebaseDocuments(store, () => {
    if (firestore !== null)
      throw storeError('failed-precondition', 'The device cache must be chosen before the first read');
    persistent = true;
  });

  return {
    async initialize() {
      app = initializeApp(config, options.name);
      auth = initializeAuth(app, { persistence: keyValuePersistence(options.store, app.name) });
      if (emulators) {
        connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, { disableWarnings: true });
      }
      // Until the stored user is read back, currentUser() would say nobody is signed in.
      await auth.authStateReady();
      const signedInto = auth;
      stopFollowingAccount = reopenConnectingTreeOnAccountChange({
        onAccountChange: (listener) => onIdTokenChanged(signedInto, (user) => listener(user?.uid ?? null)),
        connected: () => connectivity.online,
        reopen: () => network.reopen(tree()),
      });
      connectivity.start(tree());
    },
    auth: new FirebaseAuth(
      () => {
        if (auth === null) throw new Error('The backend is not initialized');
        return auth;
      },
      options.appCheck ?? invisibleRecaptcha,
      forgetReads,
      removeFootprint,
    ),
    // The SDKs show the device's writes at once already; the layer adds the tree's pending state and refusals.
    documents: documentsWithLocalWrites(firestoreDocuments, local),
    blobs: new FirebaseBlobs(
      blobs,
      () => auth?.currentUser?.uid,
      uploadTimeoutMs,
      () => options.network?.online() === false,
    ),
    tree: treeWithLocalWrites(new FirebaseTree(tree), local),
    writes: {
      onRefused: (listener) => local.onRefused(listener),
      onPending: (listener) => local.onPending(listener),
      online: () => connectivity.online,
      onOnlineChange: (listener) => connectivity.subscribe(listener),
    },
    async close() {
      stopFollowingAccount();
      connectivity.stop();
      network.close();
      if (app !== null) await deleteApp(app);
      app = auth = firestore = database = storage = null;
    },
  };
}

/** Every blob below `folder`, however deep. */
async function blobsBelow(folder: StorageReference): Promise<StorageReference[]> {
  const { items, prefixes } = await listAll(folder);
  return [...items, ...(await Promise.all(prefixes.map(blobsBelow))).flat()];
}
