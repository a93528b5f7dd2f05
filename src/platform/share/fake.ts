import type { ShareContent, SharedFile, ShareFacility, ShareOutcome } from "./types"

/**
 * Records what was shared and kept; `outcome` is what every share comes to ("unavailable" by default),
 * `canSave` whether keeping a file works.
 */
export class FakeShare implements ShareFacility {
  readonly shared: ShareContent[] = []
  readonly sharedFiles: Array<{ file: SharedFile; title: string; text?: string }> = []
  readonly saved: SharedFile[] = []
  outcome: ShareOutcome = "unavailable"
  canSave = true

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.outcome !== "unavailable") this.shared.push(content)
    return this.outcome
  }

  async shareFile(file: SharedFile, about: { title: string; text?: string }): Promise<ShareOutcome> {
    if (this.outcome !== "unavailable") this.sharedFiles.push({ file, ...about })
    return this.outcome
  }

  async saveFile(file: SharedFile): Promise<boolean> {
    if (this.canSave) this.saved.push(file)
    return this.canSave
  }
}
