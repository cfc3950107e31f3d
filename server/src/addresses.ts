/*
 * Keeps each account's address book: listing, saving and deleting. Every handler first asks the
 * context for the account and then ties its SQL to that account, so another account's address id
 * is treated like one that does not exist. A save takes only a district code for the region;
 * `regionOf` derives the city, the province and all three names from the area data. The checks
 * against stored rows and the writes share one transaction, which upholds the address limit and
 * the single default.
 */
import { areaList } from '@vant/area-data'
import type { Handler } from './context.ts'
import { prepared } from './db.ts'
import { id, isMobile, Refusal, text } from './params.ts'

/** An account may keep this many addresses; more is a misuse, not a household. */
export const MAX_ADDRESSES = 50

/**
 * Codes and names are stored together in the address row, so listing needs no lookup in the area
 * data.
 */
interface Region {
  provinceid: string
  cityid: string
  districtid: string
  provincename: string
  cityname: string
  districtname: string
}

/**
 * A district code of the client's region picker, with its city and province; null for a code it does not hold.
 * The picker's data is the same package, so the two sides agree on every code.
 */
export function regionOf(districtCode: string): Region | null {
  // Checked first because the parent codes are cut from fixed positions: 440305 gives city 440300
  // and province 440000.
  if (!/^[0-9]{6}$/.test(districtCode)) return null
  const districtname = areaList.county_list[districtCode]
  const cityid = `${districtCode.slice(0, 4)}00`
  const provinceid = `${districtCode.slice(0, 2)}0000`
  const cityname = areaList.city_list[cityid]
  const provincename = areaList.province_list[provinceid]
  // A code counts only when all three levels are known; otherwise the save is refused rather than
  // stored with a name missing.
  if (!districtname || !cityname || !provincename) return null
  return { provinceid, cityid, districtid: districtCode, provincename, cityname, districtname }
}

const columns = `id, truename, mobile, provinceid, cityid, districtid, provincename, cityname, districtname,
  address, isdefault`

/**
 * The default address comes first, then the others from the highest id down.
 */
const addressList: Handler = (ctx) => {
  const account = ctx.account()
  const data = prepared(
    ctx.deps.db,
    `SELECT ${columns} FROM addresses WHERE account_id = ? ORDER BY isdefault DESC, id DESC`,
  ).all(account)
  return { data }
}

// The client sends its switch as "true"/"false"; older builds send 1/0.
function flag(v: string): boolean {
  return v === 'true' || v === '1'
}

const addressSave: Handler = (ctx) => {
  const account = ctx.account()
  const { db } = ctx.deps
  const truename = text(ctx.q, 'truename', { max: 20, required: true, label: '姓名' }).trim()
  const mobile = text(ctx.q, 'mobile', { max: 11, required: true, label: '电话号码' })
  if (!isMobile(mobile)) throw new Refusal('请输入正确的电话号码')
  const address = text(ctx.q, 'address', { max: 100, required: true, label: '详细地址' }).trim()
  // A name made of spaces is empty only after trimming, hence this second check.
  if (!truename) throw new Refusal('请填写姓名')
  if (!address) throw new Refusal('请填写详细地址')
  // Despite its name, the `cityid` parameter carries the district code; the city's own code is
  // derived from it.
  const region = regionOf(text(ctx.q, 'cityid', { max: 6, required: true, label: '所在地区' }))
  if (!region) throw new Refusal('请选择所在城市')
  const isdefault = flag(text(ctx.q, 'isdefault', { max: 5 })) ? 1 : 0
  const aid = id(ctx.q, 'id')

  // A refusal thrown inside rolls everything back, and a null `aid` means a new address.
  const saved = db.transaction(() => {
    if (aid !== null) {
      const own = prepared<[number, number], { id: number }>(
        db,
        'SELECT id FROM addresses WHERE id = ? AND account_id = ?',
      ).get(aid, account)
      if (!own) throw new Refusal('该地址不存在')
    } else {
      const n = prepared<[number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM addresses WHERE account_id = ?',
      ).get(account)!.n
      // Applies to new addresses only: with 50 stored, a 51st is refused but the existing ones can
      // still be edited.
      if (n >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
    }
    // One default per account: setting it here takes it from the others.
    if (isdefault) prepared(db, 'UPDATE addresses SET isdefault = 0 WHERE account_id = ?').run(account)
    // The order must match the column lists of both statements below; the update adds its two keys
    // after these values, the insert puts the account before them.
    const values = [
      truename,
      mobile,
      region.provinceid,
      region.cityid,
      region.districtid,
      region.provincename,
      region.cityname,
      region.districtname,
      address,
      isdefault,
    ]
    if (aid !== null) {
      prepared(
        db,
        `UPDATE addresses SET truename = ?, mobile = ?, provinceid = ?, cityid = ?, districtid = ?,
           provincename = ?, cityname = ?, districtname = ?, address = ?, isdefault = ?
         WHERE id = ? AND account_id = ?`,
      ).run(...values, aid, account)
      return aid
    }
    return Number(
      prepared(
        db,
        `INSERT INTO addresses (account_id, truename, mobile, provinceid, cityid, districtid, provincename,
           cityname, districtname, address, isdefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(account, ...values).lastInsertRowid,
    )
  })()
  return { msg: '保存成功', id: saved }
}

const addressDel: Handler = (ctx) => {
  const account = ctx.account()
  const aid = id(ctx.q, 'id', { required: true })!
  const gone = prepared(ctx.deps.db, 'DELETE FROM addresses WHERE id = ? AND account_id = ?').run(
    aid,
    account,
  )
  // No deleted row means the id is unknown or belongs to another account, and both get the same
  // answer.
  if (gone.changes === 0) throw new Refusal('该地址不存在')
  return { msg: '删除成功' }
}

export const addressActions: Record<string, Handler> = {
  'address-list': addressList,
  'address-save': addressSave,
  'address-del': addressDel,
}
