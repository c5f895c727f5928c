/**
 * The app-wide event bus: named events with any number of arguments. The bus knows no event of its
 * own: the application declares its events and their arguments by augmenting `BusEvents`, and only
 * those names, with those arguments, compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusEvents {}

export type BusEvent = keyof BusEvents
type Args<K extends BusEvent> = BusEvents[K] extends unknown[] ? BusEvents[K] : never
export type BusHandler<K extends BusEvent> = (...args: Args<K>) => void

type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

export function on<K extends BusEvent>(name: K, handler: BusHandler<K>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler)
}

export function off<K extends BusEvent>(name: K, handler?: BusHandler<K>): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler as Handler)
}

export function once<K extends BusEvent>(name: K, handler: BusHandler<K>): void {
  const wrapper = ((...args: Args<K>) => {
    off(name, wrapper)
    handler(...args)
  }) as BusHandler<K>
  on(name, wrapper)
}

/** Calls every handler of the event; a throwing handler does not stop the others. */
export function emit<K extends BusEvent>(name: K, ...args: Args<K>): void {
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

export function listenerCount(name: BusEvent): number {
  return handlers.get(name)?.size ?? 0
}

/** For tests: forget every handler. */
export function resetEventBus(): void {
  handlers.clear()
}
