/** The app-wide event bus: named events with any number of arguments. */
type Handler = (...args: any[]) => void // eslint-disable-line @typescript-eslint/no-explicit-any

const handlers = new Map<string, Set<Handler>>()

export function on(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function once(name: string, handler: Handler): void {
  const wrapper: Handler = (...args) => {
    off(name, wrapper)
    handler(...args)
  }
  on(name, wrapper)
}

/** Calls every handler of the event; a throwing handler does not stop the others. */
export function emit(name: string, ...args: unknown[]): void {
  const set = handlers.get(name)
  if (!set) return
  for (const handler of [...set]) {
    try {
      handler(...args)
    } catch (err) {
      queueMicrotask(() => {
        throw err
      })
    }
  }
}

export function listenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0
}

/** For tests: forget every handler. */
export function resetEventBus(): void {
  handlers.clear()
}
