import type { SystemFacility, SystemInfo } from "./types"

export class FakeSystem implements SystemFacility {
  portraitLocked = false
  permission: NotificationPermission | "unsupported" = "granted"
  settingsOpened = 0
  keyboardHidden = 0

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
}
