import type { SystemFacility, SystemInfo } from "./types"

export class FakeSystem implements SystemFacility {
  portraitLocked = false
  permission: NotificationPermission | "unsupported" = "granted"
  settingsOpened = 0
  keyboardHidden = 0
  online = true
  private readonly networkListeners = new Set<(online: boolean) => void>()

  constructor(
    public systemInfo: SystemInfo = {
      platform: "android",
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      model: "Redmi Note 12",
    },
  ) {}

  info(): SystemInfo {
    return { ...this.systemInfo }
  }
  lockPortrait(): void {
    this.portraitLocked = true
  }
  notificationPermission() {
    return this.permission
  }
  async openNotificationSettings(): Promise<void> {
    this.settingsOpened++
  }
  hideKeyboard(): void {
    this.keyboardHidden++
  }
  isOnline(): boolean {
    return this.online
  }
  onNetworkStatusChange(listener: (online: boolean) => void): () => void {
    this.networkListeners.add(listener)
    return () => this.networkListeners.delete(listener)
  }
  /** Goes offline or back online, telling every listener. */
  setOnline(online: boolean): void {
    this.online = online
    for (const listener of [...this.networkListeners]) listener(online)
  }
}
