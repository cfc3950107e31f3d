import type { Navigation } from './types'

/**
 * Runs the follow-up step a reply's `eval` names. Received text is never run as code: a name outside
 * these is ignored without a message.
 * - "back": go back one screen.
 */
export function runFollowUp(step: unknown, nav: Navigation): void {
  if (typeof step !== 'string') return
  switch (step.trim()) {
    case 'back':
      nav.back()
      break
  }
}
