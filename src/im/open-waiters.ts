/**
 * Callers waiting for the sign-in: each waits up to its own time-out ("not connected"), and all are
 * answered at once when the link opens or the sign-in is refused.
 */
export class OpenWaiters {
  private waiters: Array<{ resolve: () => void; reject: (error: Error) => void }> = []

  wait(timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: () => {
          clearTimeout(timer)
          resolve()
        },
        reject: (error: Error) => {
          clearTimeout(timer)
          reject(error)
        },
      }
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        reject(new Error("not connected"))
      }, timeoutMs)
      this.waiters.push(waiter)
    })
  }

  resolveAll(): void {
    for (const waiter of this.waiters.splice(0)) waiter.resolve()
  }

  rejectAll(error: Error): void {
    for (const waiter of this.waiters.splice(0)) waiter.reject(error)
  }
}
