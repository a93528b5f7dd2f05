/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; resolves true once it is there, false when the browser refused. */
  setClipboardData(text: string): Promise<boolean>
}
