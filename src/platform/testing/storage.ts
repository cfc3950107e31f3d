import type { Platform } from '../index'

/** Key-value storage and the credential store, each over a map a test can read. */
export function createFakeStorage() {
  const kv = new Map<string, string>()
  const vault = new Map<string, string>()
  // Values go through JSON as on the phone, so a test sees what a restart would read back.
  const storage: Platform['storage'] = {
    get: (k) => (kv.has(k) ? JSON.parse(kv.get(k)!) : undefined),
    set: (k, v) => (v === undefined ? kv.delete(k) : kv.set(k, JSON.stringify(v))) && undefined,
    remove: (k) => void kv.delete(k),
  }
  const credentials: Platform['credentials'] = {
    get: async (n) => vault.get(n) ?? null,
    set: async (n, v) => void vault.set(n, String(v)),
    remove: async (n) => void vault.delete(n),
  }
  return { kv, vault, storage, credentials }
}
