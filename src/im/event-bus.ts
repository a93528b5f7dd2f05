export type BusHandler = (value?: any) => void

/** The in-process IM event bus; every name begins with "em.". */
export class ImEventBus {
  private readonly handlers = new Map<string, BusHandler[]>()

  /** A handler registered twice runs twice. Returns its removal. */
  on(name: string, handler: BusHandler): () => void {
    const list = this.handlers.get(name) ?? []
    list.push(handler)
    this.handlers.set(name, list)
    return () => this.off(name, handler)
  }

  off(name: string, handler: BusHandler): void {
    const list = this.handlers.get(name)
    if (!list) return
    const index = list.indexOf(handler)
    if (index >= 0) list.splice(index, 1)
  }

  fire(name: string, value?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(value)
      } catch (error) {
        console.error(`[im] handler of "${name}" failed`, error)
      }
    }
  }

  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
