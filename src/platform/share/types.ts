export interface ShareContent {
  title: string
  text?: string
  url: string
}

/** A file made on the phone (a picture), handed to the share sheet or kept as a download. */
export interface SharedFile {
  name: string
  /** Its media type, "image/png" for a picture. */
  type: string
  data: Blob
}

/** What became of a share: sent on, dismissed by the user, or not possible here (no share sheet). */
export type ShareOutcome = "shared" | "cancelled" | "unavailable"

/** The system's share sheet, and keeping a file where the sheet cannot take one. */
export interface ShareFacility {
  share(content: ShareContent): Promise<ShareOutcome>
  /** The file on the share sheet, with a title and text for apps that take them. */
  shareFile(file: SharedFile, about: { title: string; text?: string }): Promise<ShareOutcome>
  /** Keeps the file on the phone (the browser's download); false when it could not. */
  saveFile(file: SharedFile): Promise<boolean>
}
