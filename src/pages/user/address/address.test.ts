/*
 * Runs the address list and the address editor together in a test app, with scripted replies in
 * place of the service. The list tests cover reading records, picking an address for another page,
 * and being sent to the editor when loading fails. The editor tests open the list first, so that a
 * successful save or delete has a page to go back to. Replies are scripted ahead of the step that
 * requests them, and the clock is advanced before results are read.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type { createAddressList } from './address'
import type { createAddressEdit } from './edit/edit'

type List = ReturnType<typeof createAddressList>
type Edit = ReturnType<typeof createAddressEdit>
/**
 * Ids are numbers here but strings in a page's query, so the editor has to compare them as text.
 * The extra fields come last and override the defaults.
 */
const record = (id: number, extra = {}) => ({
  id,
  truename: '王小明',
  mobile: '13800000001',
  provinceid: '510000',
  cityid: '510100',
  districtid: '510107',
  provincename: '四川省',
  cityname: '成都市',
  districtname: '武侯区',
  address: '人民南路1号',
  isdefault: 0,
  ...extra,
})
const EDIT = 'pages/user/address/edit/edit'

/**
 * By default two addresses: 1 is the default one, with isdefault as the string '1', and 2 is not,
 * with the number 0. Both forms have to be understood.
 */
async function app(list: object = { data: [record(1, { isdefault: '1', truename: '李' }), record(2)] }) {
  const t = await createTestApp()
  t.tk.config.token = 'tok'
  t.reply('address-list', list)
  return t
}

describe('address list', () => {
  test('builds its entries in reply order with the loading indicator', async () => {
    const t = await app({
      data: [record(1, { isdefault: '1', truename: '李' }), record(2), record(3, { isdefault: '0' })],
    })
    const vm = await t.open<List>('pages/user/address/address')
    await t.advance(100)
    expect(t.loading.shown).toBe(1)
    // The head is the first character of the name: '王小明' gives '王'. An isdefault of '0' must read
    // as false, though a non-empty string is truthy in JavaScript.
    expect(vm.state.addressList.map((a) => [a.id, a.head, a.isDefault])).toEqual([
      [1, '李', true],
      [2, '王', false],
      [3, '王', false],
    ])
    // The code repeats the last of the three values, the district, which is what the editor later
    // saves.
    expect(vm.state.addressList[1].region).toEqual({
      label: '四川省-成都市-武侯区',
      value: ['510000', '510100', '510107'],
      code: '510107',
    })
  })

  test('picking mode stores the id and goes back; outside it a row does nothing; the edit icon opens the editor', async () => {
    const t = await app()
    // A page below the list gives picking mode somewhere to return to, which the last check reads.
    await t.open('pages/user/about')
    const plain = await t.open<List>('pages/user/address/address')
    await t.advance(100)
    // This list was opened without type=select, so select returns before it stores anything or
    // navigates.
    plain.select(plain.state.addressList[1])
    await t.advance(10)
    expect(t.storage.get('addressid')).toBeUndefined()
    plain.edit(plain.state.addressList[1])
    await t.advance(10)
    expect([t.entry()?.route, t.entry()?.query]).toEqual([EDIT, { type: 'edit', id: '2' }])
    await t.back()

    // The first back left the editor; this one leaves the plain list, so that the picking list
    // opens directly above the about page.
    await t.back()
    const pick = await t.open<List>('pages/user/address/address?type=select')
    await t.advance(100)
    pick.select(pick.state.addressList[1])
    await t.advance(10)
    expect(t.storage.get('addressid')).toBe(2)
    expect(t.routes().at(-1)).toBe('pages/user/about')
  })

  test.each([
    ['picking mode picks it and goes back', 'pages/user/address/address?type=select', 3, 'pages/user/about'],
    ['outside it the list stays', 'pages/user/address/address', undefined, 'pages/user/address/address'],
  ])('an address added from the list: %s', async (_n, route, picked, top) => {
    const t = await app()
    await t.open('pages/user/about')
    const vm = await t.open<List>(route)
    await t.advance(100)
    vm.add()
    await t.advance(10)
    expect(t.entry()?.query).toEqual({ type: 'add' })
    // Address 3 appears while the editor is open. In picking mode add() remembered ids 1 and 2, so
    // the reload on return finds 3 as the one unknown id and selects it, although it is not last
    // in the reply. Outside picking mode nothing was remembered, so nothing is selected.
    t.reply('address-list', { data: [record(1, { isdefault: '1' }), record(3), record(2)] })
    await t.back()
    await t.advance(200)
    expect(t.storage.get('addressid')).toBe(picked)
    expect(t.routes().at(-1)).toBe(top)
  })

  test('a failed list opens the editor in add mode once: back from it, the list stays though it fails again', async () => {
    const t = await app({ result: 'failed', msg: '' })
    const vm = await t.open<List>('pages/user/address/address')
    await t.advance(110)
    expect(vm.state.load).toBe(true)
    expect([t.entry()?.route, t.entry()?.query]).toEqual([EDIT, { type: 'add' }])
    // Coming back shows the list again and its request fails a second time. The flag set at the
    // first failure keeps it from reopening the editor, which would trap the user between the two
    // pages.
    await t.back()
    await t.advance(110)
    expect(t.sent('address-list').length).toBeGreaterThan(1)
    expect(t.routes().at(-1)).toBe('pages/user/address/address')
  })
})

describe('address editor', () => {
  async function openEdit(route: string, list?: object) {
    const t = await app(list)
    await t.open('pages/user/address/address')
    await t.advance(100)
    const vm = await t.open<Edit>(route)
    await t.advance(100)
    return { t, vm }
  }

  // Each row fills in one more field than the row before, so the next check in order is the one
  // that fails. The region is tested last, by the length of its value.
  test.each([
    ['everything empty', {}, '请输入您的姓名'],
    ['no telephone', { name: '李' }, '请输入电话号码'],
    ['no detail', { name: '李', tel: '13900000000' }, '请输入详细地址'],
    ['no region', { name: '李', tel: '13900000000', detailed: '1号' }, '请选择所在城市'],
  ])('save with %s toasts only its first check and sends nothing', async (_n, fill, message) => {
    const { t, vm } = await openEdit(`${EDIT}?type=add`)
    Object.assign(vm.state, fill)
    vm.save()
    await t.advance(100)
    expect(t.toastTexts()).toEqual([message])
    expect(t.sent('address-save')).toEqual([])
  })

  test('edit mode loads the record and saves its district code as cityid without opening the picker', async () => {
    const { t, vm } = await openEdit(`${EDIT}?type=edit&id=1`)
    expect(vm.state).toMatchObject({
      name: '李',
      tel: '13800000001',
      detailed: '人民南路1号',
      isDefault: true,
    })
    t.reply('address-save', { msg: '保存成功' })
    // The second call comes while the first request is still under way, and the saving guard drops
    // it: exactly one address-save is expected below. The cityid sent is the record's districtid
    // 510107, not its own cityid 510100.
    vm.save()
    vm.save()
    await t.advance(110)
    expect(t.sent('address-save')).toEqual([
      {
        action: 'user/address-save',
        lng: '',
        lat: '',
        address: '人民南路1号',
        menpaihao: '',
        cityid: '510107',
        id: '1',
        isdefault: 'true',
        truename: '李',
        mobile: '13800000001',
        token: 'tok',
      },
    ])
    expect(t.routes().at(-1)).toBe('pages/user/address/address')
  })

  test('add mode takes the picked region and sends no id; a refusal shows its message and stays', async () => {
    const { t, vm } = await openEdit(`${EDIT}?type=add`)
    Object.assign(vm.state, { name: '韩', tel: '13900000000', detailed: '科技园' })
    vm.openPicker()
    // The picker gives positions as its value where a loaded record gives codes. Saving checks
    // that the value is not empty and sends the code, so both forms work.
    vm.confirmRegion({ label: '广东省-深圳市-南山区', value: [18, 2, 3], code: '440305' })
    expect(vm.state.pickerOpen).toBe(false)
    t.reply('address-save', { result: 'failed', msg: '请输入正确的电话号码' })
    vm.save()
    await t.advance(100)
    expect(t.sent('address-save')[0]).toMatchObject({ cityid: '440305', isdefault: 'false' })
    // In add mode state.id is '', and the request then leaves the key out instead of sending an
    // empty id.
    expect(t.sent('address-save')[0]).not.toHaveProperty('id')
    expect(t.lastToast()).toBe('请输入正确的电话号码')
    expect(t.routes().at(-1)).toBe(EDIT)
  })

  test('the back key closes the picker first', async () => {
    const { t, vm } = await openEdit(`${EDIT}?type=add`)
    vm.openPicker()
    // With the picker open, the page's back handler closes it and returns true, so the press is
    // used up and the editor stays on top.
    await t.backPress()
    expect(vm.state.pickerOpen).toBe(false)
    expect(t.routes().at(-1)).toBe(EDIT)
  })

  test('delete asks first; on success it goes back to the list, which loads again; a refusal stays', async () => {
    const { t, vm } = await openEdit(`${EDIT}?type=edit&id=2`)
    vm.del()
    expect(t.dialog.current).toMatchObject({ content: '确认要删除吗？', showCancel: true })
    await t.dialog.cancel()
    await t.advance(100)
    expect(t.sent('address-del')).toEqual([])

    // A refusal also ends the request, which releases the deleting guard; without that the third
    // del() below would send nothing.
    t.reply('address-del', { result: 'failed', msg: '该地址不存在' })
    vm.del()
    await t.dialog.confirm()
    await t.advance(100)
    expect(t.lastToast()).toBe('该地址不存在')
    expect(t.routes().at(-1)).toBe(EDIT)

    t.reply('address-del', { msg: '删除成功' })
    t.reply('address-list', { data: [record(1)] })
    vm.del()
    await t.dialog.confirm()
    await t.advance(110)
    expect(t.sent('address-del').at(-1)).toEqual({ action: 'user/address-del', id: '2', token: 'tok' })
    // Success goes back instead of opening a new list, so no editor of the deleted address stays
    // in the page stack.
    expect(t.routes()).not.toContain(EDIT)
    expect(t.routes().at(-1)).toBe('pages/user/address/address')
    // The list requests its addresses again when it is shown, and this gives that reply time to
    // arrive.
    await t.advance(100)
    const list = t.top() as List
    expect(list.state.addressList.map((a) => a.id)).toEqual([1])
  })
})
