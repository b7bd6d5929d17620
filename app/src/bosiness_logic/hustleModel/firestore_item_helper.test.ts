import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type Backend } from '@quilvaro/backend';
import { installMemoryBackend } from '../../testing/memoryBackend.ts';
import { FirestoreItemHelper } from './firestore_item_helper.ts';
import { Item, type ItemFields } from './item.ts';
import { SAMPLE_LISTING } from './sample_listing.test-data.ts';

const PHOTO = new Uint8Array([137, 80, 78, 71]);

let b: Backend;
let uid: string;
const log = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/log.ts', () => ({ debugLog: (line: string) => void log.push(line) }));

beforeEach(async () => {
  let world;
  ({ b, world } = await installMemoryBackend());
  uid = await world.seed.account({ email: 'ana@example.ao', password: 'segredo1' });
  await b.auth.signIn('ana@example.ao', 'segredo1');
  log.length = 0;
});

afterEach(() => vi.restoreAllMocks());

function listing(change: Partial<ItemFields> = {}): Item {
  return new Item({ ...SAMPLE_LISTING, id: 'caller-uuid', userID: uid, image1: '', ...change });
}

describe('FirestoreItemHelper.create', () => {
  it('stores the listing with its generated id, the photo URL and the value types', async () => {
    const id = await new FirestoreItemHelper().create(listing(), PHOTO);
    const stored = (await b.documents.get('items', id)).data()!;
    expect(stored.id).toBe(id);
    expect(id).not.toBe('caller-uuid');
    expect(stored.price).toBe(500);
    expect(typeof stored.price).toBe('number');
    expect(stored.duration).toBe(2n);
    expect(stored.tempo).toBe(5n);
    expect(stored.data).toEqual(Timestamp.fromMillis(1_700_000_000_000));
    expect(stored.image1).toMatch(/\S/);
    expect(Object.keys(stored).sort()).toEqual(Object.keys(listing().toMap()).sort());
    expect(Item.fromMap(stored).price).toBe(500);
    expect(log).toContain(`Item criado com sucesso: ${id}`);
  });

  it('puts the photo under items/<uid>/<version-1 uuid>, telling its progress', async () => {
    const upload = vi.spyOn(b.blobs, 'upload');
    const told: number[] = [];
    await new FirestoreItemHelper().create(listing(), PHOTO, (sent) => told.push(sent));
    expect(upload).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^items/${uid}/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$`)),
      PHOTO,
      expect.any(Function),
    );
    expect(told).toEqual([0, PHOTO.length]);
  });

  it.each<[string, Partial<ItemFields>, Uint8Array, string]>([
    ['an empty photo before all else', { userID: '', title: '' }, new Uint8Array(), 'Arquivo de imagem está vazio'],
    ['no user before no title', { userID: '', title: '' }, PHOTO, 'ID do usuário é obrigatório'],
    ['no title', { title: '' }, PHOTO, 'Título é obrigatório'],
  ])('refuses %s, uploading and writing nothing', async (_name, change, photo, message) => {
    const upload = vi.spyOn(b.blobs, 'upload');
    const add = vi.spyOn(b.documents, 'add');
    await expect(new FirestoreItemHelper().create(listing(change), photo)).rejects.toThrow(message);
    expect(upload).not.toHaveBeenCalled();
    expect(add).not.toHaveBeenCalled();
    expect(log).toContain(`Erro ao criar item: Exception: ${message}`);
  });

  it('refuses an empty download URL before writing', async () => {
    vi.spyOn(b.blobs, 'downloadUrl').mockResolvedValue('');
    const add = vi.spyOn(b.documents, 'add');
    await expect(new FirestoreItemHelper().create(listing(), PHOTO)).rejects.toThrow('Falha ao fazer upload da imagem');
    expect(add).not.toHaveBeenCalled();
  });

  it('passes a backend failure on unchanged and logs its display text', async () => {
    const failure = new Error('sem rede');
    vi.spyOn(b.documents, 'add').mockRejectedValue(failure);
    await expect(new FirestoreItemHelper().create(listing(), PHOTO)).rejects.toBe(failure);
    expect(log).toContain('Erro ao criar item: Exception: sem rede');
  });
});

describe('FirestoreItemHelper.delete', () => {
  it('removes the listing', async () => {
    const helper = new FirestoreItemHelper();
    const id = await helper.create(listing(), PHOTO);
    await helper.delete(id);
    expect((await b.documents.get('items', id)).exists).toBe(false);
    expect(log).toContain(`Item deletado com sucesso: ${id}`);
  });

  it.each([
    ['a missing id', 'nada-aqui', 'Item não encontrado'],
    ['an empty id', '', 'ID do item é obrigatório para exclusão'],
  ])('refuses %s and deletes nothing', async (_name, id, message) => {
    const remove = vi.spyOn(b.documents, 'delete');
    await expect(new FirestoreItemHelper().delete(id)).rejects.toThrow(message);
    expect(remove).not.toHaveBeenCalled();
    expect(log).toContain(`Erro ao deletar item: Exception: ${message}`);
  });
});
