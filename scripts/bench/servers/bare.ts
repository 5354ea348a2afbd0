/**
 * The reference for the throughput benchmark: a bare Fastify server that answers each path with the
 * bytes the services answered it with. Reads `{ path: { type, body (base64) } }` as one JSON line on
 * standard input, prints its port, and stops when standard input closes.
 */
import { createInterface } from 'node:readline'
import Fastify from 'fastify'

const lines = createInterface({ input: process.stdin })
const [first] = await lines[Symbol.asyncIterator]()
  .next()
  .then((r) => [r.value as string])
const answers = JSON.parse(first) as Record<string, { type: string; body: string }>
const app = Fastify({ logger: false })
for (const [path, answer] of Object.entries(answers)) {
  const body = Buffer.from(answer.body, 'base64')
  app.get(path.split('?')[0], (_req, reply) => reply.type(answer.type).send(body))
}
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`)
lines.on('close', () => void app.close().finally(() => process.exit(0)))
