/*
 * Exercises the settings screen in a full app over fakes: loading and reloading the profile, where
 * each row leads, signing out, and the switch for notices in the phone's list. The last group also
 * covers the feedback, profile and password screens, which share the rule that a save still on its
 * way blocks another. Replies are scripted before the action that needs them, and the virtual
 * clock is advanced before the outcome is read.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestAppOptions } from '../../../platform/testing'
import type createSettingPage from './setting'

type Vm = ReturnType<typeof createSettingPage>

const profile = {
  headimgurl: 'upload/u/1.png',
  nickname: '小王',
  mobile: '13800000001',
  sex: '1',
  balance: '0.00',
}

async function openSettings(info: object = { data: profile }, options: TestAppOptions = {}) {
  const t = await createTestApp(options)
  // Scripted before opening, because the screen asks for the profile as soon as it loads.
  t.reply('info', info)
  const vm = await t.open<Vm>('pages/user/setting/setting')
  await t.advance(100)
  // Looks the row up again at each call: the groups are computed, so a row kept from before a
  // change would still carry the old values.
  const row = (title: string) => vm.groups.value.flat().find((r) => r.title === title)!
  return { t, vm, row }
}

describe('settings', () => {
  test('loads the profile with the loading indicator and shows it in the rows', async () => {
    const { t, vm, row } = await openSettings()
    expect(t.sent('info')).toEqual([{ action: 'user/info' }])
    expect(t.loading.shown).toBe(1)
    expect(t.loading.visible).toBe(false)
    expect(vm.state.version).toBe('v1.2.3')
    expect(row('头像').picture).toBe('http://vantoro.test/upload/u/1.png')
    expect([row('昵称').value, row('电话').value, row('性别').value, row('版本升级').value]).toEqual([
      '小王',
      '13800000001',
      '女',
      'v1.2.3',
    ])
  })

  // The code may come as text or as a number, and both must read the same; a code outside the
  // known ones gives '未知' rather than a blank.
  test.each([
    ['text "0"', '0', '男'],
    ['number 0', 0, '男'],
    ['text "1"', '1', '女'],
    ['unknown code', '9', '未知'],
  ])('sex %s reads %s', async (_name, sex, text) => {
    const { row } = await openSettings({ data: { ...profile, sex } })
    expect(row('性别').value).toBe(text)
  })

  test('a failed load shows nothing and leaves the rows empty', async () => {
    const { t, row } = await openSettings({ result: 'failed', msg: '出错了' })
    expect(t.toasts).toEqual([])
    expect(t.dialogs).toEqual([])
    // The sex row is blank here, not '未知', because the record has no sex key at all; only a code
    // that is present gets translated.
    expect([row('头像').picture, row('昵称').value, row('性别').value]).toEqual(['', '', ''])
  })

  test('shown again (back from the editor), it shows what was saved, quietly', async () => {
    const { t, row } = await openSettings()
    // Another screen has to cover the settings first, since coming back to them is what triggers
    // the reload.
    await t.open('pages/user/about')
    t.reply('info', { data: { ...profile, nickname: '小李' } })
    const indicators = t.loading.shown
    await t.back()
    await t.advance(100)
    // One request from the first load and one from the return. The first show sends none of its
    // own, otherwise this would be three.
    expect(t.sent('info')).toHaveLength(2)
    // The count of indicators is unchanged, so the reload ran without one.
    expect(t.loading.shown).toBe(indicators)
    expect(row('昵称').value).toBe('小李')
  })

  test.each([
    ['头像', 'pages/user/setting/edit'],
    ['昵称', 'pages/user/setting/edit'],
    ['电话', 'pages/user/setting/edit'],
    ['性别', 'pages/user/setting/edit'],
    ['密码', 'pages/user/setting/password'],
    ['收货地址', 'pages/user/address/address'],
    ['通知提醒', 'pages/notice/tips'],
    ['系统公告', 'pages/notice/notice'],
    ['问题反馈', 'pages/user/message'],
    ['关于', 'pages/user/about'],
  ])('row %s opens %s on top', async (title, route) => {
    const { t, row } = await openSettings()
    row(title).tap()
    await t.advance(10)
    // The last two routes are compared to show that the settings screen stays underneath and is
    // not replaced.
    expect(t.routes().slice(-2)).toEqual(['pages/user/setting/setting', route])
  })

  test('版本升级 only says it is the latest version', async () => {
    const { t, row } = await openSettings()
    row('版本升级').tap()
    await t.advance(10)
    expect(t.lastToast()).toBe('当前是最新版')
    expect(t.routes().at(-1)).toBe('pages/user/setting/setting')
  })

  test('注销 asks, forgets the stored sign-in and opens the sign-in screen on top', async () => {
    const { t, row } = await openSettings()
    // Both values are planted first, so that their absence after the confirmation proves that
    // signing out removed them.
    t.storage.set('mobile', '13800000001')
    await t.credentials.set('password', 'secret')
    row('注销').tap()
    expect(t.dialog.current?.content).toBe('是否真的要注销登录？')
    await t.dialog.confirm()
    await t.advance(10)
    expect(t.storage.get('mobile')).toBeUndefined()
    expect(await t.credentials.get('password')).toBeNull()
    expect(t.routes().slice(-2)).toEqual(['pages/user/setting/setting', 'pages/login/login'])
  })
})

describe('the switch for notices while away', () => {
  const AWAY = '离开应用时通知'

  test('turned off it stays off in storage; on again with the permission held it is on at once', async () => {
    // Passing undefined keeps the default profile reply while the permission is set.
    const { t, row } = await openSettings(undefined, { notificationPermission: 'granted' })
    expect(row(AWAY).toggle?.on).toBe(true)
    row(AWAY).toggle!.set(false)
    // Storage must hold an explicit false, not merely lack the key: with nothing stored and the
    // permission granted the switch starts on.
    expect([row(AWAY).toggle?.on, t.storage.get('awayNotices')]).toEqual([false, false])
    row(AWAY).toggle!.set(true)
    expect(row(AWAY).toggle?.on).toBe(true)
    expect(t.systemNotices.requests).toBe(0)
  })

  // Columns after the name: permission at the start, the user's answer if asked, the switch's
  // final state, the number of asks and the last toast. In the third row the answer is 'granted',
  // so a switch that asked anyway would show up as on with one ask.
  test.each([
    ['not asked yet: it asks, once however often it is tapped', 'default', 'granted', true, 1, undefined],
    [
      'refused at the ask: it stays off and says where to allow',
      'default',
      'denied',
      false,
      1,
      '通知已被浏览器禁止，请在浏览器设置中允许',
    ],
    [
      'blocked before: it says so without asking',
      'denied',
      'granted',
      false,
      0,
      '通知已被浏览器禁止，请在浏览器设置中允许',
    ],
  ] as const)('%s', async (_name, permission, answer, on, requests, toast) => {
    const { t, row } = await openSettings(undefined, { notificationPermission: permission })
    t.systemNotices.answer = answer
    row(AWAY).toggle!.set(true)
    // Comes in the same tick as the first, while that ask is still open, so the expected count of
    // 1 shows that the two share a single question.
    row(AWAY).toggle!.set(true)
    await t.advance(1)
    expect(row(AWAY).toggle?.on).toBe(on)
    expect(t.systemNotices.requests).toBe(requests)
    expect(t.lastToast()).toBe(toast)
  })

  test('a browser without a notification list shows no switch', async () => {
    const { vm } = await openSettings(undefined, { notificationPermission: 'unsupported' })
    expect(vm.groups.value.flat().map((r) => r.title)).not.toContain(AWAY)
  })
})

describe('one tap, one send', () => {
  // The last column is copied over the screen's state before saving. The password row needs two
  // equal entries, or save would stop at its own check and send nothing.
  test.each([
    ['问题反馈 保存', 'pages/user/message', 'message-save', { content: '好' }],
    ['资料 保存', 'pages/user/setting/edit', 'info-save', {}],
    ['密码 保存', 'pages/user/setting/password', 'info-save', { password: 'abcdef', password2: 'abcdef' }],
  ])('%s sends once however often it is tapped while on its way', async (_n, route, action, fill) => {
    const t = await createTestApp()
    t.reply('info', { data: profile })
    const vm = await t.open<{ state: object; busy: boolean; save(): void }>(route)
    await t.advance(100)
    Object.assign(vm.state, fill)
    // Keeps the reply back, so the save stays under way until release is called.
    const release = t.hold(action)
    vm.save()
    vm.save()
    await t.advance(500)
    // Half a second after the first two taps and still ignored: the block lasts until the reply,
    // not for a fixed time.
    vm.save()
    expect(vm.busy).toBe(true)
    await t.advance(500)
    expect(t.sent(action)).toHaveLength(1)
    // Release waits for the app to settle, so busy can be read straight afterwards.
    await release({ msg: '保存成功' })
    expect(vm.busy).toBe(false)
    vm.save()
    await t.advance(100)
    // The total is now 2, which shows that the block is lifted after the reply and a later save
    // goes through.
    expect(t.sent(action)).toHaveLength(2)
  })
})
