/*
 * Walks through one visit to the bank card screen and then a second one. The cards come from the
 * page's built-in sample, so the request sent on load affects the log and not the list.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createSetbankPage from './setbank'

type Vm = ReturnType<typeof createSetbankPage>

const marks = (vm: Vm) => vm.state.banklist.map((c) => c.isdefault)

test('opens on the sample with the first card marked; a tap moves the mark; the list reply is only logged', async () => {
  const t = await createTestApp()
  // The data is a bare marker with no cards in it; the sample still shows afterwards.
  t.reply('orderdetail', { data: 'x' })
  const vm = await t.open<Vm>('pages/user/income/setbank?orderlist=3')
  await t.advance(100)
  expect(t.sent('orderdetail')).toEqual([{ action: 'user/orderdetail', orderlist: '3' }])
  expect(t.loading.shown).toBe(0)
  expect(t.logs.at(-1)).toContain('"result":"success"')
  expect(vm.state.banklist[1]).toMatchObject({
    bankname: '中国建设银行',
    banktype: '储蓄卡',
    endcord: '5485',
  })
  // The first two cards have the same bank and ending, so the mark is checked by position.
  expect(marks(vm)).toEqual([true, false, false])
  vm.setDefault(2)
  expect(marks(vm)).toEqual([false, false, true])

  // A new visit starts from the sample again; "新增银行卡" names no screen, so nothing opens.
  vm.addBank()
  await t.advance(10)
  expect(t.routes().at(-1)).toBe('pages/user/income/setbank')
  await t.back()
  const again = await t.open<Vm>('pages/user/income/setbank')
  // The mark moved to the third card on the first visit is gone, because each page builds its own
  // sample.
  expect(marks(again)).toEqual([true, false, false])
})
