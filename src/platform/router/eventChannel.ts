// Listeners take whatever the other side sends; `never[]` lets typed handlers be registered.
export type Listener = (...args: never[]) => void
type Call = (...args: unknown[]) => void

/**
 * The channel between an opening screen and the screen it opened. Both sides hold the same
 * channel: one side's `emit` reaches the other side's listeners. An event emitted before anyone
 * listens for it is kept and delivered to the first listener, because the opener usually emits
 * right after the push, before the opened screen has registered its listeners.
 */
export class EventChannel {
  private listeners = new Map<string, { fn: Listener; once: boolean }[]>()
  private pending = new Map<string, unknown[][]>()

  constructor(events?: Record<string, Listener>) {
    for (const [name, fn] of Object.entries(events ?? {})) this.on(name, fn)
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name)
    if (!list?.length) {
      this.pending.set(name, [...(this.pending.get(name) ?? []), args])
      return
    }
    for (const entry of [...list]) {
      if (entry.once) this.off(name, entry.fn)
      ;(entry.fn as Call)(...args)
    }
  }

  on(name: string, fn: Listener): void {
    this.add(name, fn, false)
  }

  once(name: string, fn: Listener): void {
    this.add(name, fn, true)
  }

  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    const list = this.listeners.get(name)?.filter((entry) => entry.fn !== fn)
    if (list?.length) this.listeners.set(name, list)
    else this.listeners.delete(name)
  }

  private add(name: string, fn: Listener, once: boolean): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), { fn, once }])
    const waiting = this.pending.get(name)
    if (!waiting) return
    this.pending.delete(name)
    for (const args of waiting) this.emit(name, ...args)
  }
}
