import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'
import { startupNotes } from './db/seed/index.ts'

const settings = loadSettings()
const app = await buildApp({ settings, logger: true })
await app.listen({ port: settings.port, host: settings.host })
const url = `http://${settings.host}:${settings.port}`
console.log(`\nKaplen is running at ${url}`)
for (const line of await startupNotes(app.ctx)) console.log(line)

// a stop closes the database cleanly (the WAL is checkpointed); a close that hangs is cut short
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    setTimeout(() => process.exit(0), 3000).unref()
    void app.close().finally(() => process.exit(0))
  })
}
