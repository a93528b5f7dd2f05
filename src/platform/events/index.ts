export type Listener = (payload?: any) => void

/** The app-wide named event channel between screens. */
export class EventChannel {
  private readonly listeners = new Map<string, Set<Listener>>()
  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) {
      set = new Set()
      this.listeners.set(name, set)
    }
    set.add(listener)
    return () => this.off(name, listener)
  }

  once(name: string, listener: Listener): () => void {
    const wrapped: Listener = (payload) => {
      this.off(name, wrapped)
      listener(payload)
    }
    return this.on(name, wrapped)
  }

  /** Without a listener, removes every listener of the name. */
  off(name: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(listener)
  }

  emit(name: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload)
      } catch (error) {
        console.error(`[events] listener of "${name}" failed`, error)
      }
    }
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
