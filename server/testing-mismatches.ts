// What the server tests received that the API's description does not allow, kept until the test
// that received it ends (`testing-setup.ts`). A module of its own, so the setup of every test file
// loads nothing more.
const mismatches: string[] = []

export function recordMismatches(lines: readonly string[]): void {
  mismatches.push(...lines)
}

/** What the tests so far received that the API description does not allow; empties the list. */
export function takeReplyMismatches(): string[] {
  return mismatches.splice(0)
}
