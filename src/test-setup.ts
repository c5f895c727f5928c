import { afterEach } from 'vitest'

// Each test starts with empty device storage.
afterEach(() => {
  window.localStorage.clear()
})
// happy-dom reports tag names in a way DOMPurify misreads; browsers are not affected.
import './components/RichText/test-dom-compat'
