export * from './values.ts';
export * from './errors.ts';
export * from './backend.ts';
export { compareValues, valuesEqual } from './order.ts';
export { checkDocData, checkLastChildrenCount, checkTreeNode, DOC_LIMITS, MAX_LAST_CHILDREN } from './checks.ts';
export { treeSegments, isTreeKey, checkDocRef, blobSegments, newDocumentId } from './paths.ts';
export { compareTreeKeys, isIntegerTreeKey } from './tree-order.ts';
export { MemoryKeyValueStore } from './key-value-store.ts';
export { matchesQuery } from './query-match.ts';
