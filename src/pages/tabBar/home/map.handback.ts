import type { Platform } from '../../../platform'

/** A category the picker chose, waiting for the map tab to show; one per app (keyed by its platform). */
const pending = new WeakMap<Platform, { id: string; name: string }>()

export function leaveCategory(platform: Platform, id: string, name: string): void {
  pending.set(platform, { id, name })
}

export function takeCategory(platform: Platform): { id: string; name: string } | null {
  const c = pending.get(platform) ?? null
  pending.delete(platform)
  return c
}
