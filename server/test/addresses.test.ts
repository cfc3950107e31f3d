/*
 * Drives the address-list, address-save and address-del actions through a test server that is
 * started before each test and closed after it. The customer's token is renewed along with the
 * server, and the helpers fall back to it unless a test passes another account's. Most checks save
 * or delete and then read the list again, so they judge what was stored as well as the reply.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, WORKER, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

type Row = Record<string, unknown>
/**
 * The default parameter is evaluated at each call, so it picks up the token of the current test.
 */
const list = async (t = token) => ((await s.call('address-list', { token: t })) as { data: Row[] }).data
/**
 * Extras are spread last and replace any field, the token included. Without an id the form creates
 * an address; with one it edits.
 */
const form = (extra: Record<string, string | number> = {}) => ({
  token,
  lng: '',
  lat: '',
  address: '漕溪北路1号',
  menpaihao: '',
  cityid: '110105',
  isdefault: 'false',
  truename: '李雷',
  mobile: '13912345678',
  ...extra,
})

describe('addresses', () => {
  test('the demo customer starts with its default address first; a new account gets an empty list', async () => {
    const mine = await list()
    expect(mine.length).toBeGreaterThan(0)
    expect(mine[0]).toMatchObject({ isdefault: 1, districtid: '510107', districtname: '武侯区' })
    const other = await s.login(WORKER)
    expect(await s.call('address-list', { token: other })).toEqual({ result: 'success', data: [] })
  })

  test('save fills the region from the district code, edits in place and keeps one default', async () => {
    const r = await s.call('address-save', form({ isdefault: 'true' }))
    expect(r).toMatchObject({ result: 'success', id: expect.any(Number) })
    const added = (await list()).find((a) => a.id === r.id)
    // Only 110105 was sent: the save derives city 110100 and province 110000 from it.
    expect(added).toMatchObject({
      provinceid: '110000',
      cityid: '110100',
      districtid: '110105',
      provincename: '北京市',
      cityname: '北京市',
      districtname: '朝阳区',
      truename: '李雷',
      isdefault: 1,
    })
    // The demo customer already had a default address, so saving a new one must clear the old
    // flag.
    expect((await list()).filter((a) => a.isdefault === 1).map((a) => a.id)).toEqual([r.id])

    await s.call(
      'address-save',
      form({ id: Number(r.id), cityid: '440305', address: '科技园', isdefault: 'false' }),
    )
    const edited = (await list()).find((a) => a.id === r.id)
    expect(edited).toMatchObject({
      districtname: '南山区',
      cityname: '深圳市',
      address: '科技园',
      isdefault: 0,
    })
  })

  test.each([
    ['an unknown district code', { cityid: '999999' }, '请选择所在城市'],
    ['a city code, not a district', { cityid: '110100' }, '请选择所在城市'],
    ['no region', { cityid: '' }, '请填写所在地区'],
    ['a bad telephone', { mobile: '12345' }, '请输入正确的电话号码'],
    ['a blank name', { truename: '  ' }, '请填写姓名'],
    ['an id of nothing', { id: 99999 }, '该地址不存在'],
  ])('save refuses %s', async (_n, extra, msg) => {
    // Comparing whole lists would also expose a refused save that had written part of its fields.
    const before = await list()
    expect(await s.call('address-save', form(extra))).toEqual({ result: 'failed', msg })
    expect(await list()).toEqual(before)
  })

  test("another account's address can be neither changed nor deleted, and is not listed", async () => {
    const other = await s.login(WORKER)
    const theirs = await s.call('address-save', form({ token: other }))
    const before = await list()
    // The refusal is the same as for an id that does not exist, so the reply does not reveal that
    // another account owns it.
    expect(await s.call('address-save', form({ id: Number(theirs.id), truename: '黑客' }))).toEqual({
      result: 'failed',
      msg: '该地址不存在',
    })
    expect(await s.call('address-del', { token, id: Number(theirs.id) })).toEqual({
      result: 'failed',
      msg: '该地址不存在',
    })
    expect((await list(other)).map((a) => a.truename)).toEqual(['李雷'])
    expect(await list()).toEqual(before)
  })

  test('delete removes the own address once; signed out is refused', async () => {
    const r = await s.call('address-save', form({ truename: '韩梅梅' }))
    expect(await s.call('address-del', { token, id: Number(r.id) })).toMatchObject({ result: 'success' })
    expect((await list()).some((a) => a.id === r.id)).toBe(false)
    expect(await s.call('address-del', { token, id: Number(r.id) })).toMatchObject({ result: 'failed' })
    // No token is sent here.
    expect(await s.call('address-list')).toMatchObject({ result: 'failed', msg: 'token_losed' })
  })
})
