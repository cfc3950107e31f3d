export interface LocalNotification {
  text: string
  /** Handed back to the tap handler as it was given. */
  payload: string
}

export interface Notifications {
  create(notification: LocalNotification): void
  /** The app's one handler for a tap on any of its notifications. */
  onTap(handler: (payload: string) => void): void
}
