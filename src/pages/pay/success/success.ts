/*
 * Shows the amount carried by the route with two decimals, so 99.5 reads 99.50, and leads on to
 * the orders tab; it asks the service for nothing.
 */
import { routes } from '../../../app/routes'
import { reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../../app/page'
import { money } from '../../../toolkit/cents'

export function createPaySuccess(ctx: PageContext) {
  const state = reactive({ amount: '0' })

  function onLoad(query: Query) {
    state.amount = money(query.amount)
  }

  function toOrders() {
    ctx.nav.switchTab(routes.orderListTab)
  }

  return { state, onLoad, toOrders }
}

export default createPaySuccess satisfies PageFactory
