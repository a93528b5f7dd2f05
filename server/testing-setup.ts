// Run before each test file (vitest's setupFiles): a test fails when a server it started answered a
// reply that the API's description does not allow, or read a field its route does not declare.
import { afterEach } from "vitest"
import { takeReplyMismatches } from "./testing-mismatches.ts"

afterEach(() => {
  const mismatches = takeReplyMismatches()
  if (mismatches.length > 0)
    throw new Error(`replies outside the API's description:\n${mismatches.join("\n")}`)
})
