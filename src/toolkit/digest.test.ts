/*
 * Compares the app's password digest with Node's own MD5 over the same salt and password, so two
 * separate implementations have to agree, non-ASCII text included.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { passwordDigest } from './digest'

/**
 * Hashed as 32 characters of text, not decoded from hex into 16 bytes; both sides must treat it
 * alike or the digests differ.
 */
const salt = '0123456789abcdef0123456789abcdef'
const serverDigest = (s: string, p: string) =>
  createHash('md5')
    .update(s + p, 'utf8')
    .digest('hex')

describe('passwordDigest', () => {
  test.each([
    ['digits', '123456'],
    ['ascii with symbols', 'Pa$$ w0rd!~'],
    ['chinese', '密码一二三'],
    ['mixed and emoji', 'abc中文😀'],
    ['empty', ''],
  ])('%s: equals the service side md5 of salt + password', (_name, password) => {
    const digest = passwordDigest(salt, password)
    expect(digest).toMatch(/^[0-9a-f]{32}$/)
    expect(digest).toBe(serverDigest(salt, password))
  })

  test('depends on the salt', () => {
    const other = 'fedcba9876543210fedcba9876543210'
    expect(passwordDigest(other, '123456')).not.toBe(passwordDigest(salt, '123456'))
    expect(passwordDigest(other, '123456')).toBe(serverDigest(other, '123456'))
  })
})
