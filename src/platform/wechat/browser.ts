import type { WechatFacility, WechatProfile } from "./types"

/** A browser has no WeChat app to sign in with. */
export class BrowserWechat implements WechatFacility {
  isInstalled(): boolean {
    return false
  }
  async providers(): Promise<string[]> {
    return []
  }
  async login(): Promise<void> {
    throw new Error("WeChat is not available in the browser")
  }
  async profile(): Promise<WechatProfile> {
    throw new Error("WeChat is not available in the browser")
  }
  pushClientId(): string {
    return ""
  }
}
