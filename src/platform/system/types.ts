export interface SystemInfo {
  /** "android", "ios" or another platform name. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  model: string
}

export interface SystemFacility {
  info(): SystemInfo
  lockPortrait(): void
  /** "granted", "denied" or "default" (not asked yet); "unsupported" where the browser has no notifications. */
  notificationPermission(): NotificationPermission | "unsupported"
  /** Asks the user; the browser's own prompt stands in for the system's notification settings. */
  openNotificationSettings(): Promise<void>
  /** Closes the soft keyboard. */
  hideKeyboard?(): void
  /** Whether the device has a network connection, as far as the browser knows. */
  isOnline(): boolean
  /** Calls `listener` whenever the connection goes or comes back; returns the step that stops it. */
  onNetworkStatusChange(listener: (online: boolean) => void): () => void
}
