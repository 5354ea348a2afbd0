import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { putUpForSale } from '../faces/sale.js'
import { DEMO_ACCOUNTS } from './accounts.js'
import type { SeedModule } from './kit.js'

/*
 * Photos on sale at 西湖 for the face search: the two test people (A and B, see LICENSES.md) in
 * several shots each, a photo of both, and scenes without anybody, put up by the demo photographers
 * and the operator; one photo of A at 灵隐寺. They are indexed when the services start.
 */

const FACES = fileURLToPath(new URL('../../test/fixtures/faces/', import.meta.url))

const SALES: { phone: string; spot: string; price: number; drop?: [number, number]; files: string[] }[] = [
  {
    phone: DEMO_ACCOUNTS.photographer,
    spot: '西湖',
    price: 1990,
    drop: [7, 990],
    files: ['a-scene.jpg', 'a-mirror.jpg', 'b-scene.jpg', 'pair-scene.jpg', 'b-mirror.jpg', 'scene-1.jpg'],
  },
  {
    phone: DEMO_ACCOUNTS.photographer2,
    spot: '西湖',
    price: 2990,
    files: ['a-tilt.jpg', 'a-bright.jpg', 'b-tilt.jpg', 'b-dark.jpg', 'scene-2.jpg'],
  },
  { phone: DEMO_ACCOUNTS.operator, spot: '西湖', price: 990, files: ['a-small.jpg', 'b-bright.jpg'] },
  { phone: DEMO_ACCOUNTS.photographer3, spot: '灵隐寺', price: 1590, files: ['a-original.jpg'] },
]

export const faces: SeedModule = {
  name: 'faces',
  async run({ repos, files, now }) {
    for (const sale of SALES) {
      const account = await repos.accounts.findByPhone(sale.phone)
      const [spot] = (await repos.spots.listSpots({ name: sale.spot, limit: 20, offset: 0 })).filter(
        (s) => s.name === sale.spot,
      )
      if (!account || !spot) continue
      const originals = []
      for (const name of sale.files) {
        const bytes = await readFile(FACES + name)
        originals.push(await files.storeBytes(bytes, { ownerId: account.id }))
      }
      await putUpForSale(
        { repos, files },
        {
          uploaderId: account.id,
          scenicSpotId: spot.id,
          originals,
          priceCents: sale.price,
          dropDay: sale.drop?.[0] ?? 0,
          dropPriceCents: sale.drop?.[1] ?? 0,
          quty: 1,
          // a day old, so the price drop has a visible date
          now: now - 86_400_000,
          unreadable: (file) => {
            throw new Error(`demo photo ${file.id} cannot be read`)
          },
        },
      )
    }
  },
}
