import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a bought original's address stays valid; a list shown longer is fetched again. */
export const LINK_LIFETIME_MS = 6 * 60 * 60 * 1000

/**
 * Expiring addresses of bought originals. A picture element sends no bearer token, so the
 * address itself carries who it was made for and until when, signed with the service's key.
 */
export function photoLinks(key: string) {
  const mac = (fileId: string, accountId: number, exp: number) =>
    createHmac('sha256', key).update(`${fileId}.${accountId}.${exp}`).digest('base64url')
  return {
    /** The query that opens the file for the account until `exp` (epoch seconds). */
    query(fileId: string, accountId: number, now: number): string {
      const exp = Math.floor((now + LINK_LIFETIME_MS) / 1000)
      return `u=${accountId}&exp=${exp}&sig=${mac(fileId, accountId, exp)}`
    },
    /** The account a valid, unexpired signature names; undefined otherwise. */
    verify(
      fileId: string,
      q: { u?: unknown; exp?: unknown; sig?: unknown },
      now: number,
    ): number | undefined {
      const u = Number(q.u)
      const exp = Number(q.exp)
      if (!Number.isSafeInteger(u) || !Number.isSafeInteger(exp) || typeof q.sig !== 'string')
        return undefined
      if (exp * 1000 <= now) return undefined
      const want = Buffer.from(mac(fileId, u, exp))
      const got = Buffer.from(q.sig)
      return want.length === got.length && timingSafeEqual(want, got) ? u : undefined
    },
  }
}
export type PhotoLinks = ReturnType<typeof photoLinks>
