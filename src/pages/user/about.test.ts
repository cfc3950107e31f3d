/*
 * Opens the about page in a test app on a simulated platform and checks its computed values and
 * its share call. openAbout scripts the reply before opening, because the page asks for its data
 * on load, then advances the clock so that the reply has reached the state. The tests work on the
 * returned vm from there.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createAboutPage from './about'

type Vm = ReturnType<typeof createAboutPage>

const info = {
  android_qrcode: 'upload/qr/android.png',
  ios_qrcode: 'upload/qr/ios.png',
  app_intro: '<p>上门服务</p>',
  share_description: '快来下载 Vantoro',
}

async function openAbout(platform: string) {
  const t = await createTestApp({ system: { platform } })
  t.reply('getappinfo', { data: info })
  const vm = await t.open<Vm>('pages/user/about')
  await t.advance(100)
  return { t, vm }
}

test.each([
  ['android', 'android', 'http://vantoro.test/upload/qr/android.png', ''],
  ['ios', 'ios', 'http://vantoro.test/upload/qr/ios.png', ''],
  ['any other platform', 'windows', '', 'http://vantoro.test/'],
])(
  'about on %s shows its download picture, else a code of the web root',
  async (_name, platform, qrcode, web) => {
    const { t, vm } = await openAbout(platform)
    expect(t.sent('getappinfo')).toEqual([{ action: 'user/getappinfo' }])
    expect(t.loading.shown).toBe(1)
    // One of the two codes is empty in each case: windows selects no path, so qrcode is '' and
    // webCode gives the web root.
    expect(vm.qrcode.value).toBe(qrcode)
    expect(vm.webCode.value).toBe(web)
    expect(vm.intro.value).toBe('<p>上门服务</p>')
    expect(vm.appName.value).toBe('Vantoro')
  },
)

test('the intro goes through the rich-text sanitizer', async () => {
  const { t, vm } = await openAbout('android')
  // Replacing the sanitizer after the load still counts, as intro looks it up when it evaluates
  // and the new state.data below makes it evaluate afresh.
  t.platform.richText.sanitize = (m) => m.replace(/<script>.*<\/script>/, '')
  vm.state.data = { ...info, app_intro: '<p>a</p><script>alert(1)</script>' }
  expect(vm.intro.value).toBe('<p>a</p>')
})

test.each([
  ['works', null, 'share: success'],
  ['fails', new Error('not allowed'), 'share: fail not allowed'],
])('sharing that %s shares the description and only logs the outcome', async (_name, error, line) => {
  const { t, vm } = await openAbout('android')
  t.script.shareError = error
  vm.share()
  await t.settle()
  expect(t.shared).toEqual(['快来下载 Vantoro'])
  expect(t.logs).toContain(line)
  expect(t.toasts).toEqual([])
  expect(t.dialogs).toEqual([])
})
