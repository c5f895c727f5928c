/**
 * Resolves in a new task of the main thread. Work split at these points lets the browser answer a tap
 * and draw in between, instead of one long task that holds a slow phone for a quarter of a second.
 * `scheduler.yield` keeps the continuation ahead of other queued work where the browser has it; a
 * message is the fallback, never throttled in a hidden page the way a timer is.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Resolves in a task after the browser has drawn its next frame, when reading the layout costs
 * nothing: the frame has laid the page out. A hidden page draws no frame, and waits until it is shown.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask()
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)))
}

/** Resolves after `ms` milliseconds: a wait the user is meant to see, or a gap before a retry. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
