// A chat client that is not the app's: raw XMPP stanzas over the browser's own WebSocket (RFC 7395
// framing, SASL PLAIN, resource binding), run in a page of the app's origin that loads nothing of the
// app. It stands for the other XMPP apps traders use.
import type { Page } from "@playwright/test"
import { origin } from "../fixtures"

export interface ForeignMessage {
  id: string
  from: string
  body: string
}

export interface ForeignClient {
  /** Sends one stanza as written. */
  send(stanza: string): Promise<void>
  /** Messages with a body received so far. */
  messages(): Promise<ForeignMessage[]>
  jid: string
}

/** Signs `user` in with `password` on a page of its own (any address of the origin without the app). */
export async function foreignClient(page: Page, user: string, password: string): Promise<ForeignClient> {
  await page.goto(`${origin()}/static/images/ctbg.png`)
  const websocket = `${origin().replace(/^http/, "ws")}/xmpp-websocket`
  const jid = await page.evaluate(
    async ({ websocket, user, password }) => {
      const domain = "localhost"
      const socket = new WebSocket(websocket, "xmpp")
      const frames: Element[] = []
      const received: Array<{ id: string; from: string; body: string }> = []
      let wake: Array<() => void> = []
      socket.onmessage = (event) => {
        const element = new DOMParser().parseFromString(String(event.data), "text/xml").documentElement
        const body = element.localName === "message" ? element.getElementsByTagName("body")[0] : undefined
        if (body) {
          received.push({
            id: element.getAttribute("id") ?? "",
            from: element.getAttribute("from") ?? "",
            body: body.textContent ?? "",
          })
        }
        frames.push(element)
        for (const go of wake) go()
        wake = []
      }
      const next = async (wanted: (element: Element) => boolean): Promise<Element> => {
        for (;;) {
          const at = frames.findIndex(wanted)
          if (at >= 0) return frames.splice(at, 1)[0]
          await new Promise<void>((resolve) => wake.push(resolve))
        }
      }
      const named = (name: string) => (element: Element) => element.localName === name
      const openStream = () =>
        socket.send(`<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="${domain}" version="1.0"/>`)
      await new Promise((resolve, reject) => {
        socket.onopen = resolve
        socket.onerror = reject
      })
      openStream()
      await next(named("features"))
      const credentials = btoa(String.fromCharCode(...new TextEncoder().encode(`\0${user}\0${password}`)))
      socket.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${credentials}</auth>`)
      const outcome = await next(
        (element) => element.localName === "success" || element.localName === "failure",
      )
      if (outcome.localName !== "success") throw new Error(`sign-in of ${user} refused`)
      openStream()
      await next(named("features"))
      socket.send(
        '<iq xmlns="jabber:client" type="set" id="bind-1"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><resource>other-app</resource></bind></iq>',
      )
      const bound = await next(
        (element) => element.localName === "iq" && element.getAttribute("id") === "bind-1",
      )
      socket.send('<presence xmlns="jabber:client"/>')
      ;(window as unknown as { __foreign: unknown }).__foreign = { socket, received }
      return bound.getElementsByTagName("jid")[0]?.textContent ?? `${user}@${domain}`
    },
    { websocket, user, password },
  )
  return {
    jid,
    send: (stanza) =>
      page.evaluate((stanza) => {
        ;(window as unknown as { __foreign: { socket: WebSocket } }).__foreign.socket.send(stanza)
      }, stanza),
    messages: () =>
      page.evaluate(
        () => (window as unknown as { __foreign: { received: ForeignMessage[] } }).__foreign.received,
      ),
  }
}

/** Escapes text for an XML body. */
export function xmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;")
}
