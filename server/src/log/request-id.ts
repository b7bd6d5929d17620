import { randomBytes } from 'node:crypto';

/** Short, and unique enough to find one request's lines among a day's. */
export const newRequestId = () => randomBytes(6).toString('base64url');
