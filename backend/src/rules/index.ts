/**
 * The access rules, as pure functions of (caller, path, before, after). `may…` answers; `check…` throws the
 * refusing service's "permission-denied". The server and the memory adapter call these, nothing else decides.
 */
export { callerOf, type Caller } from './caller.ts';
export { documentDenied, treeDenied, blobDenied } from './denied.ts';
export {
  mayReadDocument,
  mayQuery,
  mayWriteDocument,
  mayWriteDocuments,
  checkDocumentRead,
  checkQuery,
  checkDocumentWrite,
  checkDocumentWrites,
  type DocPath,
  type DocumentChange,
} from './documents.ts';
export { batchedWrites, checkBatchedWrites, type BatchedWrite } from './batch.ts';
export { mayReadTree, mayWriteTree, mayRemoveTree, checkTreeRead, checkTreeWrite, checkTreeRemoval } from './tree.ts';
export { mayUploadBlob, mayGetBlobUrl, checkBlobUpload, checkBlobUrl } from './blobs.ts';
