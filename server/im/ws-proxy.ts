import type { IncomingMessage, Server } from "node:http"
import { connect, type Socket } from "node:net"
import type { Duplex } from "node:stream"

export const IM_WEBSOCKET_PATH = "/xmpp-websocket"

// Hop-by-hop and forwarding headers are set by us.
const DROPPED = new Set(["host", "x-forwarded-for", "x-forwarded-proto", "x-real-ip"])

/**
 * Passes WebSocket upgrades of /xmpp-websocket through to the chat service as a raw byte pipe,
 * so that the app reaches it on its own origin. Other upgrade requests are refused.
 */
export function passWebSocketThrough(server: Server, upstream: string): () => void {
  const target = new URL(upstream)
  const port = Number(target.port)
  const open = new Set<Duplex>()
  server.on("upgrade", (req: IncomingMessage, client: Duplex, head: Buffer) => {
    open.add(client)
    client.once("close", () => open.delete(client))
    const path = (req.url ?? "").split("?")[0]
    if (path !== IM_WEBSOCKET_PATH || req.method !== "GET") {
      client.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n")
      return
    }
    const service: Socket = connect(port, target.hostname, () => {
      const lines = [`GET ${req.url} HTTP/1.1`, `Host: ${target.host}`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]
        if (!DROPPED.has(name.toLowerCase())) lines.push(`${name}: ${req.rawHeaders[i + 1]}`)
      }
      lines.push(`X-Forwarded-For: ${req.socket.remoteAddress ?? ""}`)
      service.write(`${lines.join("\r\n")}\r\n\r\n`)
      if (head.length > 0) service.write(head)
      service.pipe(client)
      client.pipe(service)
    })
    const closeBoth = () => {
      service.destroy()
      client.destroy()
    }
    service.on("error", () => {
      if (!client.destroyed && service.bytesRead === 0) {
        client.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n")
      } else closeBoth()
    })
    client.on("error", closeBoth)
    service.on("close", () => client.destroy())
    client.on("close", () => service.destroy())
  })
  // Upgraded sockets are not the HTTP server's any more: close them when it closes.
  return () => {
    for (const client of open) client.destroy()
  }
}
