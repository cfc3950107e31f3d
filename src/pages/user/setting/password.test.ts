/*
 * Drives the password screen's save in a full app over fakes: what it refuses on the spot, what
 * goes on the wire and what becomes of the stored password. Each case fills both entries in a
 * fresh app, saves, advances the virtual clock and reads back the recorded requests, dialogs and
 * credentials.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import { passwordDigest } from '../../../toolkit/digest'
import type createPasswordPage from './password'

type Vm = ReturnType<typeof createPasswordPage>

async function openPassword(password: string, password2: string) {
  const t = await createTestApp()
  const vm = await t.open<Vm>('pages/user/setting/password')
  vm.state.password = password
  vm.state.password2 = password2
  return { t, vm }
}

describe('password change', () => {
  // The second row pins the order of the checks: '' and 'abc123' differ too, yet the alert must be
  // the one for an empty password.
  test.each([
    ['nothing typed', '', '', '请输入新的登录密码！'],
    ['only the repetition typed', '', 'abc123', '请输入新的登录密码！'],
    ['entries differ', 'abc123', 'abc124', '两次输入的密码不一致！'],
  ])('%s: alert and nothing sent', async (_name, password, password2, text) => {
    const { t, vm } = await openPassword(password, password2)
    vm.save()
    await t.advance(200)
    expect(t.dialog.current?.content).toBe(text)
    expect(t.requests()).toEqual([])
  })

  test.each([
    ['accepted', { msg: '修改成功' }, '修改成功'],
    ['refused', { result: 'failed', msg: '密码太简单' }, '密码太简单'],
  ])('equal entries send only the digest; %s reply shows in a dialog', async (_name, reply, text) => {
    const { t, vm } = await openPassword('新密码123', '新密码123')
    t.reply('info-save', reply)
    vm.save()
    await t.advance(100)
    expect(t.sent('info-save')).toEqual([
      { action: 'user/info-save', password: passwordDigest(t.tk.config.md5, '新密码123') },
    ])
    // The expectation above calls passwordDigest itself, so this separately pins the form sent: 32
    // lower-case hex digits.
    expect(t.sent('info-save')[0].password).toMatch(/^[0-9a-f]{32}$/)
    expect(t.dialog.current?.content).toBe(text)
  })

  test.each([
    ['an accepted change replaces it', { msg: '修改成功' }, 'old-pass', 'new-pass'],
    ['a refused change keeps it', { result: 'failed', msg: '密码太简单' }, 'old-pass', 'old-pass'],
    ['with none remembered (signed out) none is stored', { msg: '修改成功' }, null, null],
  ])('the remembered password: %s', async (_name, reply, before, after) => {
    const { t, vm } = await openPassword('new-pass', 'new-pass')
    if (before) await t.credentials.set('password', before)
    t.reply('info-save', reply)
    vm.save()
    await t.advance(100)
    // The page reads and writes the credential store before it shows the reply, so once the dialog
    // is up the stored value is final.
    await expect.poll(() => t.dialog.current?.content).toBe(reply.msg)
    expect(await t.credentials.get('password')).toBe(after)
  })
})
