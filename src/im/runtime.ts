import type { AppObject, ImConnection } from "@/app"
import type { KeyValueStorage } from "@/platform/storage/types"
import { ImEventBus } from "./event-bus"
import { MessageStore } from "./message-store"
import type { ImClient, ImOpenOptions } from "./types"

/** The IM side of one running app: the connection, the message store and the event bus. */
export interface ImRuntime {
  client: ImClient
  store: MessageStore
  bus: ImEventBus
}

const runtimes = new WeakMap<object, ImRuntime>()

/** The `conn` handle of the app state. */
export function createConnection(client: ImClient): ImConnection {
  const conn: ImConnection = {
    closed: false,
    curOpenOpt: {},
    open(options) {
      conn.curOpenOpt = options
      client.open(options as unknown as ImOpenOptions)
      conn.closed = false
    },
    reopen() {
      if (!conn.closed) return
      client.open(conn.curOpenOpt as unknown as ImOpenOptions)
      conn.closed = false
    },
  }
  return conn
}

/** Sets up the IM side of the app once; `conn` appears on the app state. */
export function installIm(app: AppObject, storage: KeyValueStorage, client: ImClient): ImRuntime {
  const existing = runtimes.get(app)
  if (existing) return existing
  const runtime: ImRuntime = { client, store: new MessageStore(storage), bus: new ImEventBus() }
  runtimes.set(app, runtime)
  app.globalData.conn = createConnection(client)
  return runtime
}

export function imOf(app: AppObject): ImRuntime | undefined {
  return runtimes.get(app)
}
