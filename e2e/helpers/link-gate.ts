// A gate in front of the demo server for browser tests that take the chat link away: the app is opened
// at the gate's own address, everything is passed through, and the chat's WebSocket upgrades are cut
// while the gate is shut. It works wherever the app opens its socket (the page or a worker), as a
// network that drops the link would.
import { createServer, request } from "node:http"
import { connect, type Socket } from "node:net"
import type { Duplex } from "node:stream"
import { freePort } from "../../server/free-port"

export interface LinkGate {
  origin: string
  /** Cuts the open chat links and refuses new ones, or lets them through again. */
  shut(value: boolean): void
  stop(): Promise<void>
}

export async function startLinkGate(upstreamOrigin: string): Promise<LinkGate> {
  const upstream = new URL(upstreamOrigin)
  const links = new Set<Duplex>()
  let shut = false
  const server = createServer((req, res) => {
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    forward.on("error", () => res.destroy())
    req.pipe(forward)
  })
  server.on("upgrade", (req, client: Duplex, head: Buffer) => {
    if (shut) {
      client.destroy()
      return
    }
    const service: Socket = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      service.write(`${lines.join("\r\n")}\r\n\r\n`)
      if (head.length > 0) service.write(head)
      service.pipe(client)
      client.pipe(service)
    })
    const closeBoth = () => {
      links.delete(client)
      service.destroy()
      client.destroy()
    }
    links.add(client)
    service.on("error", closeBoth)
    client.on("error", closeBoth)
    service.on("close", closeBoth)
    client.on("close", closeBoth)
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve))
  return {
    origin: `http://127.0.0.1:${port}`,
    shut(value) {
      shut = value
      if (value) for (const link of [...links]) link.destroy()
    },
    stop: () =>
      new Promise((resolve) => {
        for (const link of [...links]) link.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
