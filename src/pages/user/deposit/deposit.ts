import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import type { TimerId } from '../../../platform'
import { toCents } from '../../../toolkit/cents'

export const PAY_DELAY = 700
export const RESULT_DELAY = 300

// A whole decimal number: "12abc" is no amount, even though it begins with one.
const AMOUNT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

export function createDepositPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({
    inputAmount: '' as number | string,
    amountList: [10, 50, 100],
    paytype: 'alipay' as 'alipay' | 'wxpay',
    paying: false,
  })

  /** The preset box that equals the amount, as numbers (a typed "50" lights the 50 box). */
  const litAmount = computed(() => {
    const typed = String(state.inputAmount)
    if (!AMOUNT.test(typed)) return null
    return state.amountList.find((a) => a === Number(typed)) ?? null
  })

  let timer: TimerId | null = null

  function pick(amount: number) {
    state.inputAmount = amount
    platform.keyboard.hide()
  }

  function setPaytype(way: 'alipay' | 'wxpay') {
    state.paytype = way
    platform.keyboard.hide()
  }

  function check(): number | null {
    const typed = String(state.inputAmount)
    if (!AMOUNT.test(typed)) return (tk.msg('请输入正确金额'), null)
    const amount = Number(typed)
    if (!(amount > 0)) return (tk.msg('请输入大于0的金额'), null)
    if (toCents(amount) / 100 !== amount) return (tk.msg('最多只能输入两位小数哦~'), null)
    return amount
  }

  function deposit() {
    // One tap, one top-up: the sequence below runs once.
    if (state.paying) return
    const amount = check()
    if (amount === null) return
    state.paying = true
    platform.keyboard.hide()
    platform.feedback.showLoading({ title: '支付中...' })
    timer = platform.timers.setTimeout(() => {
      platform.feedback.hideLoading()
      platform.feedback.showToast({ title: '支付成功', icon: 'success' })
      timer = platform.timers.setTimeout(() => {
        timer = null
        ctx.nav.replace(routes.deposited(amount))
      }, RESULT_DELAY)
    }, PAY_DELAY)
  }

  // Left during the sequence: the result must not replace whatever screen is on top by then.
  function onUnload() {
    if (timer === null) return
    platform.timers.clearTimeout(timer)
    platform.feedback.hideLoading()
  }

  return { state, litAmount, pick, setPaytype, deposit, onUnload }
}

export default createDepositPage satisfies PageFactory
