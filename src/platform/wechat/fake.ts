import type { WechatFacility, WechatProfile } from "./types"

/** A WeChat stand-in for tests: installed or not, with the providers and profile given. */
export class FakeWechat implements WechatFacility {
  installed = false
  providerList: string[] = ["weixin"]
  refuse = false
  clientId = ""
  readonly logins: string[] = []
  userProfile: WechatProfile = {
    nickName: "玻璃老李",
    avatarUrl: "https://thirdwx.qlogo.cn/a.png",
    gender: 1,
    unionId: "union-1",
    openId: "open-1",
  }

  isInstalled(): boolean {
    return this.installed
  }
  async providers(): Promise<string[]> {
    return [...this.providerList]
  }
  async login(provider: string): Promise<void> {
    this.logins.push(provider)
    if (this.refuse) throw new Error("user refused")
  }
  async profile(): Promise<WechatProfile> {
    return { ...this.userProfile }
  }
  pushClientId(): string {
    return this.clientId
  }
}
