// A count of the engine's inner steps (free pieces looked at, knapsack cells, quick fills), so that the
// search can stop after a set amount of work: the same order always gets the same plan, and every
// order about the same time, whatever its sizes.
let spent = 0

export function charge(steps: number): void {
  spent += steps
}

export function workSpent(): number {
  return spent
}
