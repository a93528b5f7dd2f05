// The chat worker: the XMPP library and the adapter run here, off the page's thread, so that neither
// the library's start nor the reading of each incoming stanza holds up what the page draws.
import { StanzaImClient } from "./stanza-client"
import { serveImClient } from "./worker-host"
import type { Endpoint } from "./worker-protocol"

// The library starts loading as soon as the worker runs; the adapter's own load of it at the sign-in
// gets this copy.
void import("stanza").catch(() => undefined)

serveImClient(self as unknown as Endpoint, (config) => new StanzaImClient(config))
