import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { firstScreenChunks } from './bundleBudget.ts';

function chunk(fileName: string, extra: Partial<Rolldown.OutputChunk> = {}): Rolldown.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    dynamicImports: [],
    moduleIds: [],
    code: '',
    ...extra,
  } as unknown as Rolldown.OutputChunk;
}

describe('firstScreenChunks', () => {
  it('takes the entry, the start-up chunks and what they import, and no chunk loaded later', () => {
    const chunks = [
      chunk('index.js', { isEntry: true, imports: ['react.js'], dynamicImports: ['Login.js', 'web.js'] }),
      chunk('react.js'),
      chunk('web.js', {
        facadeModuleId: '/x/node_modules/@capacitor/preferences/dist/esm/web.js',
        imports: ['cap.js'],
      }),
      chunk('cap.js'),
      chunk('Login.js', { imports: ['fields.js'] }),
      chunk('fields.js'),
    ];
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Rolldown.OutputBundle;
    expect([...firstScreenChunks(bundle)].map((c) => c.fileName).sort()).toEqual([
      'cap.js',
      'index.js',
      'react.js',
      'web.js',
    ]);
  });
});
