import { startDemoServer } from "./harness"

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Tests sign users up through the API and then ask for a code in the browser: a 2 s resend gap.
  const server = await startDemoServer({ CY_AUTO_APPROVE: "0", CY_SMS_RESEND_SECONDS: "2" })
  process.env.CY_E2E_ORIGIN = server.origin
  process.env.CY_E2E_DATA = server.dataDir
  return async () => {
    await server.stop()
  }
}
