/*
 * Pins the text shown for an error: one that carries a source and a code reads "[source/code]
 * message", and anything else reads "Exception: " followed by its text. Both kinds go through the
 * same displayError call.
 */
import { describe, expect, it } from 'vitest';
import { authError, BackendError, blobError, displayError, storeError, treeError } from '../src/errors.ts';

describe('displayError', () => {
  it.each<[string, unknown, string]>([
    ['a plain error', new Error('Usuário não está autenticado'), 'Exception: Usuário não está autenticado'],
    ['a document store error', storeError('not-found', 'No document'), '[cloud_firestore/not-found] No document'],
    ['an auth error', authError('wrong-password', 'Bad'), '[firebase_auth/wrong-password] Bad'],
    ['a blob error', blobError('object-not-found', 'None'), '[firebase_storage/object-not-found] None'],
    ['a tree error', treeError('invalid-path', 'P'), '[firebase_database/invalid-path] P'],
    ['a thrown text', 'falhou', 'Exception: falhou'],
  ])('shows %s', (_what, error, text) => {
    // A thrown value need not be an Error: the bare string 'falhou' comes out just as an Error
    // with that message would.
    expect(displayError(error)).toBe(text);
  });

  it('makes backend errors that are Errors with their source and code', () => {
    const error = storeError('not-found', 'x');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(BackendError);
    // Copied into a plain object, so the comparison covers these three fields and leaves out the
    // rest of the error, such as its stack.
    expect({ source: error.source, code: error.code, message: error.message }).toEqual({
      source: 'cloud_firestore',
      code: 'not-found',
      message: 'x',
    });
  });
});
