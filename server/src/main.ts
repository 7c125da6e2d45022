import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'
import { startupNotes } from './db/seed/index.ts'
import { stopOnSignals } from './http/shutdown.ts'

const settings = loadSettings()
const app = await buildApp({ settings, logger: true })
await app.listen({ port: settings.port, host: settings.host })
const url = `http://${settings.host}:${settings.port}`
console.log(`\nKaplen is running at ${url}`)
for (const line of await startupNotes(app.ctx)) console.log(line)

// a stop lets the requests under way finish, sends the event streams elsewhere and closes the
// database cleanly (the WAL is checkpointed); one that hangs is cut short after the setting's seconds
stopOnSignals(app, settings.shutdownSeconds)
