import type { CredentialStore } from '../storage'

/** Where the vault keeps its records; IndexedDB in the browser, a map in tests. */
export interface VaultRecords {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const KEY_RECORD = 'key'
const secretRecord = (name: string) => `secret:${name}`

/**
 * Credentials sealed with AES-GCM. The key is created non-extractable and kept as a CryptoKey
 * object (IndexedDB stores it by structured clone), so script can use it but never read it out,
 * and only ciphertext is ever written anywhere.
 */
export function createCredentialStore(
  records: VaultRecords,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const held = await records.get(KEY_RECORD)
      if (held instanceof CryptoKey) return held
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await records.put(KEY_RECORD, made)
      return made
    })()
    keyPromise.catch(() => (keyPromise = null))
    return keyPromise
  }

  return {
    async get(name) {
      const sealed = (await records.get(secretRecord(name))) as Sealed | undefined
      if (!sealed?.iv || !sealed.data) return null
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // Sealed under a key that is gone (site data partly cleared): as good as absent.
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      await records.put(secretRecord(name), { iv, data } satisfies Sealed)
    },
    async remove(name) {
      await records.delete(secretRecord(name))
    },
  }
}

/** One object store in one IndexedDB database. */
export function indexedDbRecords(dbName = 'vantoro-vault', storeName = 'records'): VaultRecords {
  let dbPromise: Promise<IDBDatabase> | null = null
  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(dbName, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(storeName)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    dbPromise.catch(() => (dbPromise = null))
    return dbPromise
  }
  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const store = (await db()).transaction(storeName, mode).objectStore(storeName)
    return new Promise<T>((resolve, reject) => {
      const req = act(store)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key))
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key))
    },
  }
}
