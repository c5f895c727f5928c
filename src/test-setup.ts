import { afterEach } from 'vitest'

// Each test starts with empty device storage.
afterEach(() => {
  window.localStorage.clear()
})
