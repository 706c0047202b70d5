import { debugLog } from './debugLog';

/**
 * The protected credential store of the browser: texts encrypted with AES-GCM under a key that
 * WebCrypto generated as non-extractable and that lives in IndexedDB. Neither the key's bytes nor
 * the texts can be read back from storage as data; only this origin's scripts can use the key to
 * decrypt. Each record is bound to its name (additional authenticated data), so a ciphertext
 * copied under another name does not decrypt.
 *
 * Where WebCrypto or IndexedDB is missing (a page served over plain http from another host, a
 * private window that refuses IndexedDB), nothing is written to storage: values are kept in
 * memory for this page's life only, never in the clear.
 */
export interface SecureStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  has(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'app-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'main';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
  };
  return promised(req);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebCryptoSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb(this.idb).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  /** The one key, made on first use. Made inside a transaction so two tabs cannot make two. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const raced = await promised(store.get(KEY_ID));
      if (raced instanceof CryptoKey) return raced;
      store.put(made, KEY_ID);
      await done(tx);
      return made;
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    const db = await this.database();
    const tx = db.transaction(RECORDS, 'readwrite');
    tx.objectStore(RECORDS).put({ iv, data } satisfies SealedRecord, name);
    await done(tx);
  }

  async get(name: string): Promise<string | undefined> {
    const db = await this.database();
    const rec = (await promised(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(name))) as SealedRecord | undefined;
    if (!rec) return undefined;
    try {
      const key = await this.cryptoKey();
      const iv = new Uint8Array(rec.iv);
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, rec.data);
      return decoder.decode(plain);
    } catch {
      // The key was lost or the record altered: the value is gone; drop what cannot be read.
      debugLog(`secure store: "${name}" could not be decrypted and was removed`);
      await this.delete(name);
      return undefined;
    }
  }

  async has(name: string): Promise<boolean> {
    const db = await this.database();
    const k = await promised(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).getKey(name));
    return k !== undefined;
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(RECORDS, 'readwrite');
    tx.objectStore(RECORDS).delete(name);
    await done(tx);
  }

  async clear(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(RECORDS, 'readwrite');
    tx.objectStore(RECORDS).clear();
    await done(tx);
  }
}

/** Values for this page's life only: where nothing can be stored safely. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  async get(name: string) {
    return this.values.get(name);
  }
  async set(name: string, value: string) {
    this.values.set(name, value);
  }
  async has(name: string) {
    return this.values.has(name);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
  async clear() {
    this.values.clear();
  }
}

/** The browser's secure store, or the in-memory one where WebCrypto or IndexedDB is missing. */
export function createSecureStore(): SecureStore {
  const c = typeof globalThis.crypto !== 'undefined' ? globalThis.crypto : undefined;
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : undefined;
  if (!c?.subtle || !idb) {
    debugLog('secure store: WebCrypto or IndexedDB unavailable; credentials are kept for this session only');
    return new MemorySecureStore();
  }
  return new FallbackSecureStore(new WebCryptoSecureStore(idb, c.subtle, (b) => c.getRandomValues(b)));
}

/**
 * Uses the encrypted store; if it fails at run time (IndexedDB refused, quota), keeps the values
 * in memory from then on rather than losing a login or writing it in the clear.
 */
class FallbackSecureStore implements SecureStore {
  private memory: MemorySecureStore | undefined;
  constructor(private readonly primary: SecureStore) {}

  private async run<T>(op: (s: SecureStore) => Promise<T>): Promise<T> {
    if (!this.memory) {
      try {
        return await op(this.primary);
      } catch (error) {
        debugLog('secure store unavailable, keeping credentials in memory:', error instanceof Error ? error.message : String(error));
        this.memory = new MemorySecureStore();
      }
    }
    return op(this.memory);
  }

  get(name: string) {
    return this.run((s) => s.get(name));
  }
  set(name: string, value: string) {
    return this.run((s) => s.set(name, value));
  }
  has(name: string) {
    return this.run((s) => s.has(name));
  }
  delete(name: string) {
    return this.run((s) => s.delete(name));
  }
  clear() {
    return this.run((s) => s.clear());
  }
}
