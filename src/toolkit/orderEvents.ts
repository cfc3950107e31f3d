import { reactive } from 'vue'

/** A notice about one order, as the notice poll brought it. */
export interface OrderEvent {
  kind: string
  orderid: string
  text: string
}

/** Told of every order event; answers true when the event is on screen already (its own detail shows). */
export type OrderListener = (event: OrderEvent) => boolean | void

/**
 * Order events from the notice poll to the screens that follow orders, and the orders tab's count of orders
 * changed since the tab was last opened. The shell emits; screens listen while they live.
 * @example const off = events.listen((e) => e.orderid === '7' && reread()); events.emit(e); off()
 */
export function createOrderEvents() {
  const listeners = new Set<OrderListener>()
  const state = reactive({ changed: [] as string[] })
  // While the orders tab is shown, its changes are in front of the user: nothing to count.
  let looking = false

  return {
    state,
    listen(listener: OrderListener): () => void {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    /** Tells every listener; true when one showed it, so no banner is needed. */
    emit(event: OrderEvent): boolean {
      let shown = false
      for (const l of [...listeners]) if (l(event) === true) shown = true
      if (!shown && !looking && !state.changed.includes(event.orderid)) state.changed.push(event.orderid)
      return shown
    },
    /** The orders tab shows (true) or went away (false); showing clears the count. */
    looking(on: boolean) {
      looking = on
      if (on) state.changed.splice(0)
    },
  }
}

export type OrderEvents = ReturnType<typeof createOrderEvents>
