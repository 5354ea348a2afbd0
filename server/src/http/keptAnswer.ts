import type { FastifyReply } from 'fastify'

/**
 * Answers that are the same for everyone while the data behind them is: each is serialized by the
 * route's answer schema once per `source` (an object the repository hands out again until the data
 * changes, a kept page) and `version` (what else it is built from, such as the list's size), and sent
 * as those bytes after (already UTF-8, so neither the length nor the write encodes it again).
 */
export function keptAnswers() {
  const kept = new WeakMap<object, { version: unknown; body: Buffer }>()
  return (reply: FastifyReply, source: object, version: unknown, build: () => unknown): FastifyReply => {
    let hit = kept.get(source)
    if (!hit || hit.version !== version) {
      hit = { version, body: Buffer.from(String(reply.serialize(build()))) }
      kept.set(source, hit)
    }
    return reply.type('application/json; charset=utf-8').send(hit.body)
  }
}
