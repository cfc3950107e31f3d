import { reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../../app/page'

export interface BankCard {
  bankname: string
  banktype: string
  bankico: string
  endcord: string
  isdefault: boolean
}

const BANK_ICON = '/static/img/bank/card.svg'

// The screen's own sample list; marking a default changes only what it shows.
const sample = (): BankCard[] => [
  { bankname: '中国建设银行', banktype: '储蓄卡', bankico: BANK_ICON, endcord: '5485', isdefault: true },
  { bankname: '中国建设银行', banktype: '储蓄卡', bankico: BANK_ICON, endcord: '5485', isdefault: false },
  { bankname: '中国农业银行', banktype: '信用卡', bankico: BANK_ICON, endcord: '6845', isdefault: false },
]

export function createSetbankPage(ctx: PageContext) {
  const state = reactive({ banklist: sample() })

  function onLoad(query: Query) {
    ctx.tk.post({
      data: { action: 'orderdetail', orderlist: query.orderlist },
      success: (reply) => ctx.platform.log.log(JSON.stringify(reply)),
    })
  }

  /** The tapped row becomes the one default. */
  function setDefault(index: number) {
    state.banklist.forEach((card, i) => (card.isdefault = i === index))
  }

  function addBank() {
    // Names a screen this app does not have: the navigator ignores it.
    ctx.tk.go('./editbank')
  }

  return { state, onLoad, setDefault, addBank }
}

export default createSetbankPage satisfies PageFactory
