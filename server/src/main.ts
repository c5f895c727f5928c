import cluster from 'node:cluster'
import { loadConfig, outboxDir } from './config.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seed.js'
import { startServers } from './start.js'

async function main(): Promise<void> {
  const config = loadConfig()
  // LOG_LEVEL=warn leaves out the line per request (load tests); info by default.
  const server = await startServers({ config, logger: { level: process.env['LOG_LEVEL'] ?? 'info' } })
  // with WORKERS, each worker runs this too: the first process alone says where the server is
  if (!cluster.isWorker) {
    const port = new URL(server.url).port
    const processes = config.workers > 1 ? ` (${config.workers} processes)` : ''
    console.log(`\nTarvu E-Shop server: http://localhost:${port}${processes}`)
    console.log(`Data: ${server.config.dataDir}`)
    if (server.config.filesDir) console.log(`Invoices and pictures: ${server.config.filesDir}`)
    // the address may hold a password: only the fact is said
    if (server.config.redisUrl) console.log('Replays, throttles and locks: in Redis (REDIS_URL)')
    console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`)
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.code}  ${a.email.padEnd(22)} ${a.phone}  ${a.shows}`)
    console.log(
      `Mails: ${server.config.mail.smtpUrl ? 'sent by SMTP' : `written to ${outboxDir(server.config.dataDir)}`}`,
    )
  }

  let stopping = false
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
    if (!cluster.isWorker) console.log(`\n${signal}: closing`)
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
