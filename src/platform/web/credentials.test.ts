/*
 * Runs the credential store over an in-memory map in place of IndexedDB but with real Web Crypto,
 * so a test can look into the stored records, delete one, or open a second store over the same map
 * as a restart would.
 */
import { describe, expect, test } from 'vitest'
import { createCredentialStore } from './credentials'
import type { VaultRecords } from './credentials'

function memoryRecords() {
  const map = new Map<string, unknown>()
  const records: VaultRecords = {
    get: async (k) => map.get(k),
    put: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  }
  return { map, records }
}

const bytes = (v: unknown) => new TextDecoder().decode(new Uint8Array(v as ArrayBuffer))

describe('credential store', () => {
  test('round-trips a secret while holding only ciphertext and a key that cannot be read out', async () => {
    const { map, records } = memoryRecords()
    const store = createCredentialStore(records)
    await store.set('password', '密码secret123')
    expect(await store.get('password')).toBe('密码secret123')

    const key = map.get('key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    for (const value of map.values()) {
      if (value instanceof CryptoKey) continue
      const sealed = value as { iv: Uint8Array; data: ArrayBuffer }
      expect(bytes(sealed.data)).not.toContain('secret123')
      // JSON.stringify turns an ArrayBuffer into {}, so this check catches plain text left in
      // other fields; the one before it covers the sealed bytes.
      expect(JSON.stringify(value)).not.toContain('secret123')
    }
  })

  test('a second store over the same records reads what the first wrote; remove forgets it', async () => {
    const { records } = memoryRecords()
    await createCredentialStore(records).set('password', '123456')
    // A new store has no key cached, so it has to load the one the first store saved.
    const later = createCredentialStore(records)
    expect(await later.get('password')).toBe('123456')
    await later.remove('password')
    expect(await later.get('password')).toBeNull()
    expect(await later.get('never-set')).toBeNull()
  })

  test('ciphertext sealed under a lost key reads as absent', async () => {
    const { map, records } = memoryRecords()
    await createCredentialStore(records).set('password', '123456')
    map.delete('key')
    // The new store finds no key record and generates another key; AES-GCM authentication fails
    // under it, and `get` turns that failure into null. The first store would still have the old
    // key cached, hence a new one here.
    expect(await createCredentialStore(records).get('password')).toBeNull()
  })
})
