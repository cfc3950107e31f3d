import type { Navigation } from '../app/page'

/**
 * The follow-up steps a reply's `eval` may name. Received text is never run as code: a name outside
 * this set is ignored without a message.
 * - "back": go back one screen.
 */
export const followUpSteps = ['back'] as const

export function runFollowUp(step: unknown, nav: Navigation): void {
  if (typeof step !== 'string') return
  switch (step.trim()) {
    case 'back':
      nav.back()
      break
  }
}
