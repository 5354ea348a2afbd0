import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Account } from '../../db/schema.js'

/** Prefix of a sealed number; a stored value without it is read as empty, never as a number. */
export const SEALED = 'gcm1:'

/**
 * Identity-card and bank numbers are kept sealed with AES-256-GCM under the settings' key: a copy of
 * the database alone reveals none of them. Each value has its own random nonce and is bound to its
 * account and field, so a sealed value moved to another account or column does not open.
 */
export function createRealNames(secret: string) {
  const key = createHash('sha256').update(`lumivo real name|${secret}`).digest()
  const aad = (accountId: number, field: string) => Buffer.from(`${accountId}|${field}`)

  function seal(accountId: number, field: string, plain: string): string {
    if (plain === '') return ''
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', key, iv)
    cipher.setAAD(aad(accountId, field))
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
  }

  function open(accountId: number, field: string, stored: string): string {
    if (!stored.startsWith(SEALED)) return ''
    try {
      const raw = Buffer.from(stored.slice(SEALED.length), 'base64')
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      decipher.setAAD(aad(accountId, field))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    } catch {
      return ''
    }
  }

  return {
    seal,
    open,
    /** The account with its numbers readable: for answers to the account's owner only. */
    opened<A extends Pick<Account, 'id' | 'idNumber' | 'bankNumber'>>(a: A): A {
      return {
        ...a,
        idNumber: open(a.id, 'idNumber', a.idNumber),
        bankNumber: open(a.id, 'bankNumber', a.bankNumber),
      }
    },
  }
}
export type RealNames = ReturnType<typeof createRealNames>

/** A number for lists and logs: its first and last characters, the rest starred. */
export function maskNumber(plain: string): string {
  if (plain.length <= 4) return '*'.repeat(plain.length)
  const keep = plain.length >= 10 ? 4 : 2
  return plain.slice(0, keep) + '*'.repeat(plain.length - keep * 2) + plain.slice(-keep)
}
