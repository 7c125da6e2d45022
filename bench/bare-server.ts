// The yardstick of the server bench: a bare Fastify route answering a fixed JSON, with nothing else
// in the process. BARE_BODIES_FILE names a JSON file of { name: body }: GET /bare/<name> answers
// that body (to a GET, or to a POST whose JSON body it reads), so each route is compared with the
// same request and the same answer; /bare answers {"ok":true}.
// BARE_PROCESSES > 1 runs that many processes on the port (Node's cluster module), as the app's cluster does.
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const processes = Number(process.env.BARE_PROCESSES ?? 1)
if (processes > 1 && cluster.isPrimary) {
  let up = 0
  for (let i = 0; i < processes; i++) cluster.fork().on('message', (m) => m === 'listening' && ++up === processes && console.log('listening'))
} else {
  const bodies: Record<string, string> = process.env.BARE_BODIES_FILE ? JSON.parse(readFileSync(process.env.BARE_BODIES_FILE, 'utf8')) : {}
  const app = Fastify({ logger: false })
  app.get('/bare', async (_req, reply) => reply.type('application/json').send('{"ok":true}'))
  const answer = async (req: { params: { name: string } }, reply: { type(t: string): { send(b: string): unknown } }) => reply.type('application/json').send(bodies[req.params.name] ?? '{"ok":true}')
  app.get<{ Params: { name: string } }>('/bare/:name', answer)
  // the route's own request, its JSON body read as Fastify reads every body
  app.post<{ Params: { name: string } }>('/bare/:name', answer)
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  if (cluster.isWorker) process.send!('listening')
  else console.log('listening')
}
