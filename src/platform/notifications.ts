export interface LocalNotification {
  text: string
  /** Handed back to the tap handler as it was given. */
  payload: string
}

/** What the phone lets the app put in its notification list: "unsupported" where it has no way at all. */
export type SystemPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** A notification for the phone's list, with the route a tap opens when the app is no longer running. */
export interface SystemNotification extends LocalNotification {
  route: string
}

export interface Notifications {
  /** A notice inside the app (a banner at the top). */
  create(notification: LocalNotification): void
  /** The app's one handler for a tap on any of its notifications, in the app or in the phone's list. */
  onTap(handler: (payload: string) => void): void
  systemPermission(): SystemPermission
  /** Asks the user; only from within a tap, since browsers refuse to ask without one. */
  requestSystem(): Promise<SystemPermission>
  /** Puts one in the phone's notification list; false when it could not (then nothing was shown). */
  showSystem(notification: SystemNotification): Promise<boolean>
}
