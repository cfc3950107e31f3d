/*
 * Tests the profile editor in two groups: loading and saving the record, and replacing the head
 * picture. `openEditor` queues a profile, opens the screen and waits for the load, so most tests
 * start from a filled record. The picture tests queue a chosen file and an upload reply
 * beforehand, then await `chooseImage`, which settles when the upload is over. Several of them
 * check what is sent or displayed as well as the state, because the two can differ in type or
 * address.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createEditPage from './edit'

type Vm = ReturnType<typeof createEditPage>

/**
 * The id is a number and `vip` is empty on purpose: the save test shows how both travel back to
 * the service.
 */
const profile = {
  id: 7,
  headimgurl: 'upload/u/1.png',
  nickname: '小王',
  mobile: '13800000001',
  sex: '1',
  vip: '',
}

async function openEditor(data: object = profile) {
  const t = await createTestApp()
  t.reply('info', { data })
  const vm = await t.open<Vm>('pages/user/setting/edit')
  await t.advance(100)
  return { t, vm }
}

describe('profile editor', () => {
  test('loads the record with the loading indicator and shows the picture under the web root', async () => {
    const { t, vm } = await openEditor()
    expect(t.sent('info')).toEqual([{ action: 'user/info' }])
    expect(t.loading.shown).toBe(1)
    expect(vm.state.data).toEqual(profile)
    // The state keeps the relative address; the web root is added only in the computed `headimg`.
    expect(vm.headimg.value).toBe('http://vantoro.test/upload/u/1.png')
  })

  // The text '0' means on and '1' means off. Numbers leave the switch untouched, so those rows
  // expect the value it had before.
  test.each([
    ['text "0" turns it on', '0', false, true],
    ['text "1" turns it off', '1', true, false],
    ['number 0 leaves it off', 0, false, false],
    ['number 1 leaves it on', 1, true, true],
  ])('sex switch: %s', async (_name, sex, before, after) => {
    const t = await createTestApp()
    t.reply('info', { data: { ...profile, sex } })
    const vm = await t.open<Vm>('pages/user/setting/edit')
    // Set after opening but before the clock moves, so the reply has not arrived yet. The starting
    // value is the opposite of the result in the text rows, which proves that the reply moved the
    // switch.
    vm.state.sex = before
    await t.advance(100)
    expect(vm.state.sex).toBe(after)
  })

  test('a failed load shows the service message', async () => {
    const t = await createTestApp()
    t.reply('info', { result: 'failed', msg: '用户不存在' })
    await t.open('pages/user/setting/edit')
    await t.advance(100)
    expect(t.lastToast()).toBe('用户不存在')
  })

  test('saving sends the whole record with the edits and shows the reply in a dialog', async () => {
    const { t, vm } = await openEditor()
    vm.setNickname('老王')
    vm.sexChange(true)
    t.reply('info-save', { msg: '保存成功' })
    vm.save()
    await t.advance(100)
    // The untouched fields go back along with the two edits. Numbers arrive as text on the wire:
    // id 7 as '7', and the switch's 0 as '0'.
    expect(t.sent('info-save')).toEqual([
      {
        action: 'user/info-save',
        id: '7',
        headimgurl: 'upload/u/1.png',
        nickname: '老王',
        mobile: '13800000001',
        sex: '0',
        vip: '',
      },
    ])
    expect(t.dialog.current?.content).toBe('保存成功')
    vm.sexChange(false)
    // The state holds the number 1, not the text that the service sent on load.
    expect(vm.state.data.sex).toBe(1)
  })

  test('a refused save shows the service message in a dialog', async () => {
    const { t, vm } = await openEditor()
    t.reply('info-save', { result: 'failed', msg: '昵称太长' })
    vm.save()
    await t.advance(100)
    expect(t.dialog.current?.content).toBe('昵称太长')
    // Saving reports a refusal in the dialog, unlike loading, which uses a toast.
    expect(t.toasts).toEqual([])
  })
})

describe('head picture', () => {
  test('uploads the chosen picture with the stored token and takes the new address', async () => {
    const { t, vm } = await openEditor()
    // No live session token is set in this test, so the stored one is what the upload carries.
    await t.credentials.set('token', 'tok-stored')
    t.pickPicture('blob:local/head.png')
    t.upload({ result: 'success', msg: 'upload/u/2.png' })
    await vm.chooseImage()
    expect(t.uploads).toEqual([
      expect.objectContaining({
        url: 'http://vantoro.test/api/api.php',
        name: 'file',
        formData: { action: 'user/upload', field: 'headimg', token: 'tok-stored' },
      }),
    ])
    expect(t.uploads[0].file.path).toBe('blob:local/head.png')
    // On success `msg` carries the new address, which replaces the local file path in the record.
    expect(vm.state.data.headimgurl).toBe('upload/u/2.png')
    expect(vm.headimg.value).toBe('http://vantoro.test/upload/u/2.png')
    expect(t.lastToast()).toBe('头像已上传')
  })

  test('the live session token wins over the stored one', async () => {
    const { t, vm } = await openEditor()
    await t.credentials.set('token', 'tok-stored')
    // Both tokens exist now, so the form data shows which one has priority.
    t.tk.config.token = 'tok-live'
    t.pickPicture('blob:local/head.png')
    t.upload({ result: 'success', msg: 'upload/u/2.png' })
    await vm.chooseImage()
    expect(t.uploads[0].formData.token).toBe('tok-live')
  })

  // The service's own message is shown when there is one; the other rows fall back to '上传失败'. A
  // success without an address counts as a failure, since there would be no picture to save.
  test.each([
    ['refused with a message', { result: 'failed', msg: '图片太大' }, '图片太大'],
    ['refused without a message', { result: 'failed', msg: '' }, '上传失败'],
    ['success with an empty address', { result: 'success', msg: '' }, '上传失败'],
    ['a body that is not JSON', '<html>502</html>', '上传失败'],
    ['no reply', 'network failure' as const, '上传失败'],
  ])(
    'upload %s: alert, and the previous picture is back and is what saving sends',
    async (_name, reply, text) => {
      const { t, vm } = await openEditor()
      t.pickPicture('blob:local/head.png')
      t.upload(reply)
      await vm.chooseImage()
      expect(t.dialog.current?.content).toBe(text)
      expect(vm.headimg.value).toBe('http://vantoro.test/upload/u/1.png')
      // The upload alert is closed first, so the save that follows starts with no dialog open.
      await t.dialog.confirm()
      t.reply('info-save', { msg: '保存成功' })
      vm.save()
      await t.advance(100)
      // This guards against the local blob path staying in the record and being saved as the
      // picture.
      expect(t.sent('info-save')[0].headimgurl).toBe('upload/u/1.png')
    },
  )

  test('one upload at a time; the chosen picture shows while it goes', async () => {
    const { t, vm } = await openEditor()
    t.pickPicture('blob:local/head.png')
    t.upload({ result: 'success', msg: 'upload/u/2.png' })
    const first = vm.chooseImage()
    // Called without awaiting the first, so it meets the guard while the upload is under way.
    const second = vm.chooseImage()
    expect(vm.uploading).toBe(true)
    await Promise.all([first, second])
    expect(t.uploads).toHaveLength(1)
    expect(vm.uploading).toBe(false)
  })

  test('giving up the choice uploads nothing and keeps the picture', async () => {
    const { t, vm } = await openEditor()
    // No picture was queued, so the choice ends without a file and the page returns before
    // touching the record.
    await vm.chooseImage()
    expect(t.uploads).toEqual([])
    expect(vm.state.data.headimgurl).toBe('upload/u/1.png')
  })
})
