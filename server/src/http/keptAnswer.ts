import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** How JSON answers travel compressed: the same for the compression plugin and the kept answers. */
export const JSON_COMPRESSION = {
  /** Answers below this many bytes go as they are. */
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  // a low brotli quality keeps the work on the event loop small
  brotliQuality: 4,
  gzipLevel: 6,
}

type Encoding = 'br' | 'gzip'
const negotiator = new Negotiator<Encoding>({ supportedValues: JSON_COMPRESSION.encodings })

/** The encoding to answer `req` with, read as the compression plugin reads it ("*" and "x-gzip" are gzip). */
export function encodingFor(req: FastifyRequest): Encoding | undefined {
  const accepted = req.headers['accept-encoding']
  if (typeof accepted !== 'string' || req.headers['x-no-compression'] !== undefined) return undefined
  return negotiator.negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip')) ?? undefined
}

const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: JSON_COMPRESSION.brotliQuality },
    }),
  gzip: (body) => gzipSync(body, { level: JSON_COMPRESSION.gzipLevel }),
}

interface Kept {
  version: unknown
  body: Buffer
  compressed: Partial<Record<Encoding, Buffer>>
}

/**
 * Answers that are the same for everyone while the data behind them is: each is serialized by the
 * route's answer schema once per `source` (an object the repository hands out again until the data
 * changes, a kept page) and `version` (what else it is built from, such as the list's size), and sent
 * as those bytes after (already UTF-8, so neither the length nor the write encodes it again). A client
 * that takes compressed answers gets the bytes compressed once per encoding, not on every request.
 */
export function keptAnswers() {
  const kept = new WeakMap<object, Kept>()
  return (reply: FastifyReply, source: object, version: unknown, build: () => unknown): FastifyReply => {
    let hit = kept.get(source)
    if (!hit || hit.version !== version) {
      hit = { version, body: Buffer.from(String(reply.serialize(build()))), compressed: {} }
      kept.set(source, hit)
    }
    reply.type('application/json; charset=utf-8')
    const encoding = hit.body.length >= JSON_COMPRESSION.threshold ? encodingFor(reply.request) : undefined
    if (!encoding) return reply.send(hit.body)
    const bytes = (hit.compressed[encoding] ??= compressors[encoding](hit.body))
    // marked as encoded already, so the compression plugin passes it on as it is
    return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(bytes)
  }
}
