import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'
import { startupNotes } from './demo/index.ts'
import { stopOnSignals } from './http/shutdown.ts'

// a setting that cannot work (no payment secret without the sandbox, a bad public address) stops
// the start with its reason, not a stack trace
const started = await (async () => {
  try {
    const settings = loadSettings()
    return { settings, app: await buildApp({ settings, logger: true }) }
  } catch (e) {
    if (!(e instanceof Error) || !e.message.startsWith('KAPLEN_')) throw e
    console.error(`Kaplen cannot start: ${e.message}`)
    process.exit(1)
  }
})()
const { settings, app } = started
await app.listen({ port: settings.port, host: settings.host })
const url = `http://${settings.host}:${settings.port}`
console.log(`\nKaplen is running at ${url}`)
console.log(`The park console is at ${url}/console/`)
for (const line of await startupNotes(app.ctx)) console.log(line)

// a stop lets the requests under way finish, sends the event streams elsewhere and closes the
// database cleanly (the WAL is checkpointed); one that hangs is cut short after the setting's seconds
stopOnSignals(app, settings.shutdownSeconds)
