import { writeFileSync } from "node:fs"
import { startDemoServer } from "./harness"

export const STATE_FILE = "test-results/e2e-server.json"

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Tests sign users up through the API and then ask for a code in the browser: a 2 s resend gap.
  const server = await startDemoServer({ CY_AUTO_APPROVE: "0", CY_SMS_RESEND_SECONDS: "2" })
  process.env.CY_E2E_ORIGIN = server.origin
  process.env.CY_E2E_DATA = server.dataDir
  writeFileSync(STATE_FILE, JSON.stringify({ origin: server.origin, dataDir: server.dataDir }))
  return async () => {
    await server.stop()
  }
}
