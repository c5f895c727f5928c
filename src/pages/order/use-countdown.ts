import { onBeforeUnmount, ref } from 'vue'

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as "ss". */
export function secondsText(seconds: number): string {
  return pad(Math.max(0, Math.floor(seconds)))
}

/**
 * A count-down of whole seconds, against the clock (a page left in the background still ends on
 * time); `onEnd` runs once when it reaches 0.
 */
export function useCountdown(onEnd: () => void) {
  const left = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let deadline = 0

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    const remaining = deadline - Date.now()
    left.value = Math.max(0, Math.ceil(remaining / 1000))
    if (remaining <= 0) {
      timer = undefined
      onEnd()
      return
    }
    // The next change of the shown second.
    timer = setTimeout(tick, remaining - (left.value - 1) * 1000)
  }

  /** Starts from `seconds`; nothing runs for 0 or less. */
  function start(seconds: number): void {
    stop()
    if (!(seconds > 0)) {
      left.value = 0
      return
    }
    deadline = Date.now() + seconds * 1000
    tick()
  }

  onBeforeUnmount(stop)

  return { left, start, stop }
}
