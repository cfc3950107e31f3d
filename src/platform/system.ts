export interface SystemInfo {
  /** Status bar height in px. */
  statusBarHeight: number
  /** Platform name as the phone reports it, e.g. "android", "ios". */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>
  /** The app's version name, e.g. "1.2.3". */
  getVersion(): string
  lockPortrait(): void
  /** Ends the app (best effort where the platform cannot). */
  exit(): void
  /** Returns to the foreground after start; the shell logs the first show itself, right after launch. */
  onAppShow(handler: () => void): void
  onAppHide(handler: () => void): void
}

export interface DebugLog {
  log(line: string): void
}
