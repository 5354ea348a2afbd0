import type { FastifyReply } from 'fastify'

/**
 * Answers that are the same for everyone while the data behind them is: each is serialized by the
 * route's answer schema once per `source` (an object the repository hands out again until the data
 * changes, a kept page) and `version` (what else it is built from, such as the list's size), and sent
 * as that text after.
 */
export function keptAnswers() {
  const kept = new WeakMap<object, { version: unknown; body: string }>()
  return (reply: FastifyReply, source: object, version: unknown, build: () => unknown): FastifyReply => {
    let hit = kept.get(source)
    if (!hit || hit.version !== version) {
      hit = { version, body: String(reply.serialize(build())) }
      kept.set(source, hit)
    }
    return reply.type('application/json; charset=utf-8').send(hit.body)
  }
}
