import type { Clipboard } from "./types"

/** Keeps what was copied; `refuse` makes every copy fail, as a browser without permission does. */
export class FakeClipboard implements Clipboard {
  text: string | null = null
  refuse = false

  async setClipboardData(text: string): Promise<boolean> {
    if (this.refuse) return false
    this.text = text
    return true
  }
}
