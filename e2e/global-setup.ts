import { startDemoServer } from "./harness"

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Tests sign users up through the API and then ask for a code in the browser: a 2 s resend gap, and
  // room for every test's codes from the one address all of them come from.
  const server = await startDemoServer({
    CY_AUTO_APPROVE: "0",
    CY_SMS_RESEND_SECONDS: "2",
    CY_SMS_PER_CLIENT_HOUR: "10000",
  })
  process.env.CY_E2E_ORIGIN = server.origin
  process.env.CY_E2E_DATA = server.dataDir
  return async () => {
    await server.stop()
  }
}
