import type { ShareContent, ShareFacility, ShareOutcome } from "./types"

/** Records what was shared; `outcome` is what every share comes to ("unavailable" by default). */
export class FakeShare implements ShareFacility {
  readonly shared: ShareContent[] = []
  outcome: ShareOutcome = "unavailable"

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.outcome !== "unavailable") this.shared.push(content)
    return this.outcome
  }
}
