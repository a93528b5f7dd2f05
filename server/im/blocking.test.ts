import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import * as XMPP from "stanza"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { signedInOperator } from "../admin/testing.ts"
import { createTestServer, type TestServer } from "../testing.ts"
import { createSignedInUser } from "../testing-users.ts"
import { imPasswordOf } from "./password.ts"
import { type ProsodyService, prosodyInstalled, startProsody } from "./prosody.ts"

describe.skipIf(!prosodyInstalled())("a blocked user's chat", () => {
  let prosody: ProsodyService
  let folder: string
  let server: TestServer
  const saved = { ...process.env }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "cy-im-blocking-"))
    prosody = await startProsody({ dataPath: join(folder, "prosody") })
    process.env.CY_PROSODY_DATA = prosody.dataPath
    process.env.CY_IM_UPSTREAM = prosody.upstream
    process.env.CY_IM_SESSIONS_KEY = prosody.sessionsKey
    server = await createTestServer()
    await server.app.listen({ host: "127.0.0.1", port: 0 })
  })
  afterAll(async () => {
    process.env = saved
    await server?.close()
    await prosody?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  /** A chat client signed in as the user; resolves once signed in, or with "refused". */
  function connect(userId: number, password: string) {
    const address = server.app.server.address()
    const port = typeof address === "object" && address ? address.port : 0
    const agent = XMPP.createClient({
      jid: `zedo${userId}@localhost`,
      password,
      transports: { websocket: `ws://127.0.0.1:${port}/xmpp-websocket`, bosh: false },
    })
    const ended = new Promise<void>((resolve) => agent.once("disconnected", () => resolve()))
    const started = new Promise<"signed in" | "refused">((resolve) => {
      agent.once("session:started", () => resolve("signed in"))
      agent.once("auth:failed", () => resolve("refused"))
    })
    agent.connect()
    return { agent, started, ended }
  }

  it("closes the open chat session at once, refuses the next sign-in and lets it in again once unblocked", async () => {
    const admin = await signedInOperator(server, "admin")
    const { user } = await createSignedInUser(server)
    const password = imPasswordOf(server, user)
    const open = connect(user.id, password)
    expect(await open.started).toBe("signed in")

    expect((await admin.request("POST", `/users/${user.id}/block`, { reason: "骚扰其他用户" })).status).toBe(
      200,
    )
    await open.ended
    const refused = connect(user.id, password)
    expect(await refused.started).toBe("refused")
    await refused.agent.disconnect()

    expect((await admin.request("POST", `/users/${user.id}/unblock`)).status).toBe(200)
    const back = connect(user.id, password)
    expect(await back.started).toBe("signed in")
    await back.agent.disconnect()
  })
})
