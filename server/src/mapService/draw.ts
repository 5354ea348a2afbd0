import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { basemap } from './basemap'
import { boundaries } from './boundaries'
import { BASEMAP_MAX_BYTES } from './limits'
import { renderStaticMap, type StaticMapRequest } from './staticMap'

/** A drawing job of the map stand-in. */
export type DrawJob =
  | { kind: 'basemap'; box: [number, number, number, number]; zoom: number }
  | { kind: 'static'; req: StaticMapRequest }

/** A drawn answer: its bytes and, for JSON, the compressed forms. */
export interface Drawn {
  body: Uint8Array
  gzip?: Uint8Array
  br?: Uint8Array
  /** Set when the drawing came out larger than an answer may be. */
  tooLarge?: boolean
}

/** Does one job where it is called: in a drawing worker, or inline where no worker can run. */
export async function draw(job: DrawJob): Promise<Drawn> {
  if (job.kind === 'static') return { body: await renderStaticMap(boundaries(), job.req) }
  const json = Buffer.from(JSON.stringify(basemap(boundaries(), job.box, job.zoom)))
  if (json.length > BASEMAP_MAX_BYTES) return { body: new Uint8Array(0), tooLarge: true }
  return {
    body: json,
    gzip: gzipSync(json, { level: 6 }),
    // a middle quality: most of the gain of the best one at a small part of its time
    br: brotliCompressSync(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  }
}
