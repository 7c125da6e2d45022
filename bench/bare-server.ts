// The yardstick of the server bench: a bare Fastify route answering a fixed JSON (the body given
// in BARE_BODY), with nothing else in the process.
import Fastify from 'fastify'

const body = process.env.BARE_BODY ?? '{"ok":true}'
const app = Fastify({ logger: false })
app.get('/bare', async (_req, reply) => reply.type('application/json').send(body))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
