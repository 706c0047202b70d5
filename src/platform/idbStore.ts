/**
 * One IndexedDB database with one object store of out-of-line keys, opened on first use and kept
 * open; a failed open is forgotten, so the next use tries again (a private window that refused
 * once, a quota freed since).
 */
import { openDB, type IDBPDatabase } from 'idb';

export function idbStore(name: string, version: number, store: string): () => Promise<IDBPDatabase> {
  let opened: Promise<IDBPDatabase> | null = null;
  return () => {
    opened ??= openDB(name, version, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      },
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
}
