import { COLLECTIONS } from '@quilvaro/backend/model';
import {
  displayError,
  type Backend,
  type DocData,
  type DocSnapshot,
  type ErrorCallback,
  type Unsubscribe,
  type UploadProgress,
} from '@quilvaro/backend';
import { backend } from '../../platform/backend.ts';
import { debugLog } from '../../platform/log.ts';
import { StorageMethods } from '../back-end/service/storage_methods.ts';
import type { Item } from './item.ts';

const ITEMS = COLLECTIONS.items;

/** The store of service listings in `items`; it keeps no cache. */
export class FirestoreItemHelper {
  constructor(private readonly b: Backend = backend()) {}

  /**
   * Uploads the photo, adds the listing and writes its generated id into it.
   * Not atomic: a failure after the upload leaves the photo behind. `onProgress` follows the photo's upload.
   */
  async create(item: Item, image: Uint8Array, onProgress?: UploadProgress): Promise<string> {
    try {
      if (image.length === 0) throw new Error('Arquivo de imagem está vazio');
      if (item.userID === '') throw new Error('ID do usuário é obrigatório');
      if (item.title === '') throw new Error('Título é obrigatório');
      const imageUrl = await new StorageMethods(this.b).uploadImageToStorage(ITEMS, image, true, onProgress);
      if (imageUrl === '') throw new Error('Falha ao fazer upload da imagem');
      // The caller's id is never stored: the listing's id is the one the store generates.
      const data: DocData = { ...item.toMap(), image1: imageUrl };
      delete data.id;
      const id = await this.b.documents.add(ITEMS, data);
      await this.b.documents.update(ITEMS, id, { id });
      debugLog(`Item criado com sucesso: ${id}`);
      return id;
    } catch (error) {
      debugLog(`Erro ao criar item: ${displayError(error)}`);
      throw error;
    }
  }

  async delete(id: string): Promise<void> {
    try {
      if (id === '') throw new Error('ID do item é obrigatório para exclusão');
      const snapshot = await this.b.documents.get(ITEMS, id);
      if (!snapshot.exists) throw new Error('Item não encontrado');
      await this.b.documents.delete(ITEMS, id);
      debugLog(`Item deletado com sucesso: ${id}`);
    } catch (error) {
      debugLog(`Erro ao deletar item: ${displayError(error)}`);
      throw error;
    }
  }

  /** The provider's listings now and after every change, in no particular order. */
  subscribeToUserItems(userId: string, onNext: (docs: DocSnapshot[]) => void, onError: ErrorCallback): Unsubscribe {
    return this.b.documents.subscribe(
      { collection: ITEMS, where: { field: 'userID', equals: userId } },
      onNext,
      onError,
    );
  }
}
