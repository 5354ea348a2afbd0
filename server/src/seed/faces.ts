import { putUpForSale } from '../faces/sale.js'
import { DEMO_ACCOUNTS } from './accounts.js'
import type { SeedModule } from './kit.js'
import { shotJpeg, type Pose, type Shot } from './people.js'

/*
 * Photos on sale at 西湖 for the face search: the two test people (A and B, see LICENSES.md) in
 * several shots each at the lake, a photo of both, and scenes without anybody, put up by the demo
 * photographers and the operator; one photo of A at 灵隐寺. They are indexed when the services start.
 */

const A = (o: Partial<Pose> = {}): Pose => ({ who: 'a', at: 0.32, height: 0.62, ...o })
const B = (o: Partial<Pose> = {}): Pose => ({ who: 'b', at: 0.3, height: 0.64, ...o })
const at = (place: string, variant: number, ...people: Pose[]): Shot => ({ place, variant, people })

const SALES: { phone: string; spot: string; price: number; drop?: [number, number]; shots: Shot[] }[] = [
  {
    phone: DEMO_ACCOUNTS.photographer,
    spot: '西湖',
    price: 1990,
    drop: [7, 990],
    shots: [
      at('西湖', 0, A()),
      at('西湖', 1, A({ flip: true, at: 0.68 })),
      at('西湖', 2, B({ at: 0.7, flip: true })),
      at('西湖', 3, A({ at: 0.27, height: 0.58 }), B({ at: 0.72, height: 0.6 })),
      at('西湖', 4, B({ flip: true, at: 0.66 })),
      at('西湖', 5),
    ],
  },
  {
    phone: DEMO_ACCOUNTS.photographer2,
    spot: '西湖',
    price: 2990,
    shots: [
      at('西湖', 6, A({ tilt: 6, at: 0.62 })),
      at('西湖', 7, A({ brightness: 1.2, at: 0.4 })),
      at('西湖', 8, B({ tilt: -6 })),
      at('西湖', 9, B({ brightness: 0.8, at: 0.6 })),
      at('西湖', 10),
    ],
  },
  {
    phone: DEMO_ACCOUNTS.operator,
    spot: '西湖',
    price: 990,
    shots: [at('西湖', 11, A({ height: 0.55, at: 0.7 })), at('西湖', 12, B({ brightness: 1.2, at: 0.35 }))],
  },
  {
    phone: DEMO_ACCOUNTS.photographer3,
    spot: '灵隐寺',
    price: 1590,
    shots: [at('灵隐寺', 1, A({ at: 0.5 }))],
  },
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
      const drawn = await Promise.all(sale.shots.map(shotJpeg))
      const originals = []
      for (const bytes of drawn) originals.push(await files.storeBytes(bytes, { ownerId: account.id }))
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
