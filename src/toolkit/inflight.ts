import { reactive } from 'vue'

/**
 * One tap, one send: a control whose request is under way ignores further taps until `done` runs.
 * `busy` is reactive, so a drawing can show the control as loading.
 * @example
 * const saving = inFlight()
 * function save() { saving.run((done) => tk.post({ data, complete: done })) }
 */
export function inFlight() {
  const state = reactive({ busy: false })
  return {
    get busy() {
      return state.busy
    },
    /** Runs `start` unless a run is under way; returns whether it ran. `done` may be called more than once. */
    run(start: (done: () => void) => void): boolean {
      if (state.busy) return false
      state.busy = true
      let finished = false
      const done = () => {
        if (finished) return
        finished = true
        state.busy = false
      }
      try {
        start(done)
      } catch (e) {
        done()
        throw e
      }
      return true
    },
  }
}
