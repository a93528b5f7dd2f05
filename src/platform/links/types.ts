/** Leaving the app: another app by its link, the dialler, the browser. */
export interface LinkFacility {
  /** Hands the link to the system; resolves true when another app took it, false when nothing did. */
  openApp(url: string): Promise<boolean>
  /** Starts a phone call to the number. */
  call(phoneNumber: string): void
  /** Opens an http(s) address in the browser; any other address is refused (false). */
  openWebsite(url: string): boolean
}
