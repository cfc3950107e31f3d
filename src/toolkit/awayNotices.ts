import { computed, reactive } from 'vue'
import type { Platform, SystemNotification } from '../platform'
import { inFlight } from './inflight'
import { keys } from './keys'

/**
 * Notices in the phone's notification list while the app is not on screen: the user's switch, the phone's
 * permission and the one offer made after the first order. The shell delivers; screens draw the offer and switch.
 * @example const away = createAwayNotices(platform); away.ordered(); away.offerShown // true until answered
 */
export function createAwayNotices(platform: Platform) {
  const { storage, notifications } = platform
  const state = reactive({
    permission: notifications.systemPermission(),
    on: storage.get(keys.awayNotices) !== false,
    ordered: storage.get(keys.hasOrdered) === true,
    offered: storage.get(keys.awayOffered) === true,
  })
  const asking = inFlight()

  const available = computed(() => state.permission !== 'unsupported')
  const active = computed(() => state.on && state.permission === 'granted')
  // Asking again after a refusal is pointless (the browser answers at once); granted needs no offer.
  const offerShown = computed(
    () => state.ordered && !state.offered && state.on && state.permission === 'default',
  )

  function setOn(on: boolean) {
    state.on = on
    storage.set(keys.awayNotices, on)
  }

  /** Asks the phone once per tap; `then` gets whether notices may now be shown. */
  function ask(then: (granted: boolean) => void) {
    asking.run((done) => {
      notifications
        .requestSystem()
        .catch(() => notifications.systemPermission())
        .then((permission) => {
          state.permission = permission
          done()
          then(permission === 'granted')
        })
    })
  }

  return {
    state,
    asking,
    /** The phone has a notification list the app can reach (the settings switch shows). */
    get available() {
      return available.value
    },
    get active() {
      return active.value
    },
    get offerShown() {
      return offerShown.value
    },
    /** An order was placed: from now on the offer may show. */
    ordered() {
      if (state.ordered) return
      state.ordered = true
      storage.set(keys.hasOrdered, true)
    },
    accept() {
      ask((granted) => {
        state.offered = true
        storage.set(keys.awayOffered, true)
        if (granted) setOn(true)
      })
    },
    decline() {
      state.offered = true
      storage.set(keys.awayOffered, true)
    },
    /** The settings switch. Turning it on may ask; answers false when the phone refuses (blocked in its settings). */
    toggle(on: boolean, refused: () => void = () => {}) {
      if (!on) return setOn(false)
      if (state.permission === 'granted') return setOn(true)
      if (state.permission === 'denied') return refused()
      ask((granted) => (granted ? setOn(true) : refused()))
    },
    /** The user may have changed the permission in the browser while away. */
    recheck() {
      state.permission = notifications.systemPermission()
    },
    /** Shows one in the phone's list when the user wants them; false when it was not shown. */
    async deliver(notification: SystemNotification): Promise<boolean> {
      if (!active.value) return false
      return notifications.showSystem(notification).catch(() => false)
    },
  }
}

export type AwayNotices = ReturnType<typeof createAwayNotices>
