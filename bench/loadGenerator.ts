// One load generator process of a sample (see `load` in sideBySide.ts): autocannon on the URL with
// the requests of a JSON file in turn, started when the parent says "go" so that every generator of
// a sample runs over the same seconds; answers its sample over IPC.
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'

const [url, file, connections, durationS] = process.argv.slice(2)
const requests = JSON.parse(readFileSync(file, 'utf8')) as { method: string; path: string; headers?: Record<string, string>; body?: string }[]
process.once('message', async () => {
  let i = 0
  const r: any = await autocannon({
    url,
    connections: Number(connections),
    duration: Number(durationS),
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, ...requests[i++ % requests.length] }) }],
  })
  process.send!({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }, () => process.exit(0))
})
process.send!('ready')
