// The app's IM connection: in a worker where the browser runs module workers, else on the page.
import { RemoteImClient } from "./remote-client"
import { StanzaImClient } from "./stanza-client"
import type { ImClient } from "./types"

/** Whether `new Worker(…, { type: "module" })` is understood (an older browser ignores the option). */
export function moduleWorkersWork(): boolean {
  if (typeof Worker === "undefined") return false
  let asked = false
  const probe = {
    get type(): "module" {
      asked = true
      return "module"
    },
  }
  try {
    // The options are read before the address is: an address that cannot load starts no worker.
    new Worker("blob://", probe).terminate()
  } catch {
    // expected: only whether the option was read counts
  }
  return asked
}

export type AppImClient = ImClient & {
  /** Ends the session without the closed announcement (the page is going away). */
  shutdown(): void
}

export function createImClient(domain: string): AppImClient {
  if (!moduleWorkersWork()) return new StanzaImClient({ domain })
  return new RemoteImClient({
    domain,
    startWorker: () =>
      new Worker(new URL("./im.worker.ts", import.meta.url), { type: "module", name: "chat" }),
  })
}
