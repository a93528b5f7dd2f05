export interface ShareContent {
  title: string
  text?: string
  url: string
}

/** What became of a share: sent on, dismissed by the user, or not possible here (no share sheet). */
export type ShareOutcome = "shared" | "cancelled" | "unavailable"

/** The system's share sheet. */
export interface ShareFacility {
  share(content: ShareContent): Promise<ShareOutcome>
}
