import { createServer } from 'node:net'

/** A loopback port free at the time of asking, for a server a test starts of its own. */
export function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer()
    probe.once('error', failed)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? found(address.port) : failed(address)))
    })
  })
}
