export { LocalWrites, type LocalWrite, type WritePart } from './writes.ts';
export {
  documentsWithLocalWrites,
  treeWithLocalWrites,
  treePart,
  treeRemovalPart,
  type StoredChildListener,
  type StoredDocumentsApi,
  type StoredTreeApi,
} from './layer.ts';
