import type { LinkFacility } from "./types"
import { dialNumber, isWebAddress } from "./url"

/** Records every link; `appInstalled` says whether an app takes the links handed to `openApp`. */
export class FakeLinks implements LinkFacility {
  readonly apps: string[] = []
  readonly calls: string[] = []
  readonly websites: string[] = []
  appInstalled = false

  async openApp(url: string): Promise<boolean> {
    this.apps.push(url)
    return this.appInstalled
  }

  call(phoneNumber: string): void {
    const number = dialNumber(phoneNumber)
    if (number) this.calls.push(number)
  }

  openWebsite(url: string): boolean {
    if (!isWebAddress(url)) return false
    this.websites.push(url)
    return true
  }
}
