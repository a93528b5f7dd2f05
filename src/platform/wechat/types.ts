/** The profile the WeChat app hands over after the user allowed sign-in. */
export interface WechatProfile {
  nickName: string
  avatarUrl: string
  gender: number | string
  unionId: string
  openId: string
}

/**
 * Sign-in through the phone's WeChat app. A wrapper that has the WeChat SDK supplies this; the
 * browser has no WeChat app, so its implementation reports it as missing.
 */
export interface WechatFacility {
  /** Whether the WeChat app (package "com.tencent.mm", scheme "weixin://") is installed. */
  isInstalled(): boolean
  /** The platform's sign-in providers, e.g. ["weixin"]. */
  providers(): Promise<string[]>
  /** Signs in with the provider; rejects when the user refuses. */
  login(provider: string): Promise<void>
  /** The signed-in provider's user profile. */
  profile(provider: string): Promise<WechatProfile>
  /** The phone's push client id, or "" when there is none. */
  pushClientId(): string
}
