/*
 * Sends feedback through the page and checks where the answer appears: an accepted one opens a
 * dialog, a refused one becomes a toast. The content is set straight on the state, as an input
 * field would do.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createMessagePage from './message'

type Vm = ReturnType<typeof createMessagePage>

// The empty row shows that the page does not check the text itself; refusing it is left to the
// service.
test.each([
  ['typed text', '预约时间不准', { msg: '感谢反馈' }],
  ['nothing typed: empty content goes too', '', { msg: '感谢反馈' }],
])('feedback sends %s and shows the reply in a dialog', async (_name, content, reply) => {
  const t = await createTestApp()
  const vm = await t.open<Vm>('pages/user/message')
  vm.state.content = content
  t.reply('message-save', reply)
  vm.save()
  await t.advance(100)
  expect(t.sent('message-save')).toEqual([{ action: 'user/message-save', content }])
  expect(t.dialog.current?.content).toBe('感谢反馈')
})

test('a refused feedback shows the service message as a toast', async () => {
  const t = await createTestApp()
  const vm = await t.open<Vm>('pages/user/message')
  t.reply('message-save', { result: 'failed', msg: '请输入内容' })
  vm.save()
  await t.advance(100)
  expect(t.lastToast()).toBe('请输入内容')
  // The refusal must not open a dialog as well.
  expect(t.dialogs).toEqual([])
})
