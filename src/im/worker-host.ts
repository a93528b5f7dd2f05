// The worker's side of the chat worker: runs the XMPP adapter for the page (`remote-client.ts`), answers
// its calls and relays every event, with the link's state ahead of what it explains.
import type { StanzaClientConfig, StanzaImClient } from "./stanza-client"
import type { ImListeners } from "./types"
import { type Endpoint, type FromWorker, LISTENER_NAMES, type ToWorker } from "./worker-protocol"

/** What the host hands the adapter it makes; the rest (the library itself) is the worker's choice. */
export type HostedConfig = Required<
  Pick<StanzaClientConfig, "domain" | "afterPaint" | "online" | "onLinkChange">
> &
  Pick<StanzaClientConfig, "network" | "sendTimeoutMs">

/** Serves one page over `endpoint` with the adapter `create` makes when the page says hello. */
export function serveImClient(endpoint: Endpoint, create: (config: HostedConfig) => StanzaImClient): void {
  let client: StanzaImClient | null = null
  // The page's view of the network, handed over with every change: it is what the app shows.
  let online = true
  const network = new EventTarget()
  let reported = false

  const post = (message: FromWorker) => endpoint.postMessage(message)
  const report = () => {
    const opened = client?.isOpened() ?? false
    if (opened === reported) return
    reported = opened
    post({ op: "state", opened })
  }

  function init(message: Extract<ToWorker, { op: "init" }>): void {
    online = message.online
    client = create({
      domain: message.domain,
      sendTimeoutMs: message.sendTimeoutMs,
      // The page starts the worker once it has drawn: the library loads at once here.
      afterPaint: () => Promise.resolve(),
      online: () => online,
      network: network as unknown as Pick<Window, "addEventListener">,
      onLinkChange: report,
    })
    const relays: Partial<ImListeners> = {}
    for (const name of LISTENER_NAMES) {
      ;(relays as Record<string, (...args: unknown[]) => void>)[name] = (...args: unknown[]) => {
        report()
        post({ op: "event", name, args } as FromWorker)
      }
    }
    client.listen(relays)
  }

  function answer(message: Extract<ToWorker, { op: "call" }>, adapter: StanzaImClient): void {
    let work: Promise<unknown>
    try {
      work =
        message.name === "send"
          ? adapter.send(...message.args)
          : message.name === "getRoster"
            ? adapter.getRoster()
            : adapter.getGroups(...message.args)
    } catch (error) {
      work = Promise.reject(error)
    }
    work.then(
      (value) => {
        report()
        post({ op: "answer", seq: message.seq, ok: true, value })
      },
      (error: unknown) => {
        report()
        post({
          op: "answer",
          seq: message.seq,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        })
      },
    )
  }

  endpoint.addEventListener("message", (event) => {
    const message = event.data as ToWorker
    if (message.op === "init") {
      init(message)
      return
    }
    const adapter = client
    if (!adapter) return
    switch (message.op) {
      case "open":
        adapter.open(message.options)
        break
      case "close":
        adapter.close()
        break
      case "shutdown":
        adapter.shutdown()
        break
      case "receipt":
        adapter.sendReceipt(message.receipt)
        break
      case "network":
        online = message.online
        network.dispatchEvent(new Event(online ? "online" : "offline"))
        break
      case "call":
        answer(message, adapter)
        break
    }
    report()
  })
  endpoint.start?.()
  post({ op: "ready" })
}
