import { blobError, storeError, treeError } from '../errors.ts';

/** A refusal in the words of the service refusing, as the app shows it. */
export const documentDenied = () => storeError('permission-denied', 'Missing or insufficient permissions.');
export const treeDenied = () => treeError('permission-denied', 'Permission denied');
export const blobDenied = () => blobError('permission-denied', 'User does not have permission to access this object.');
