import { routes } from '../../../app/routes'
import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/page'
import { keys } from '../../../toolkit/keys'
import { recordsOf, type Row } from '../../../toolkit/records'
import { loosely1 } from '../../../toolkit/flags'
import { same, text } from '../../../toolkit/values'

export interface AddressEntry {
  id: unknown
  name: string
  head: string
  tel: string
  region: { label: string; value: string[]; code: string }
  detailed: string
  isDefault: boolean
}

/** A list entry from an address record; the editor reads records the same way. */
export function addressEntry(r: Row): AddressEntry {
  const name = text(r.truename)
  return {
    id: r.id,
    name,
    head: [...name][0] ?? '',
    tel: text(r.mobile),
    region: {
      label: `${text(r.provincename)}-${text(r.cityname)}-${text(r.districtname)}`,
      value: [text(r.provinceid), text(r.cityid), text(r.districtid)],
      code: text(r.districtid),
    },
    detailed: text(r.address),
    isDefault: loosely1(r.isdefault),
  }
}

export function createAddressList(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({ isSelect: false, addressList: [] as AddressEntry[], load: false })

  function onLoad(query: Query) {
    state.isSelect = query.type === 'select'
  }

  // Once per screen: coming back from that editor to a list that still fails would open it again, and
  // the back key could never leave.
  let sentToEditor = false
  // Ids listed when the editor was opened to add one in picking mode: the address added is the one picked.
  let knownBeforeAdd: unknown[] | null = null

  function onShow() {
    tk.post({
      data: { action: 'address-list' },
      isloading: true,
      success: (reply) => {
        state.addressList = recordsOf(reply.data).map(addressEntry)
        state.load = true
        const known = knownBeforeAdd
        knownBeforeAdd = null
        const added = known && state.addressList.find((a) => !known.some((id) => same(id, a.id)))
        if (added) select(added)
      },
      failed: () => {
        if (!sentToEditor) tk.go(routes.addressAdd)
        sentToEditor = true
        state.load = true
      },
    })
  }

  function select(entry: AddressEntry) {
    if (!state.isSelect) return
    platform.storage.set(keys.addressid, entry.id)
    tk.go(-1)
  }

  return {
    state,
    onLoad,
    onShow,
    select,
    edit: (entry: AddressEntry) => tk.go(routes.addressEdit(entry.id)),
    add() {
      if (state.isSelect) knownBeforeAdd = state.addressList.map((a) => a.id)
      tk.go(routes.addressAdd)
    },
  }
}

export default createAddressList
