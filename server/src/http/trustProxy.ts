import { BlockList, isIP } from 'node:net'
import { canonicalAddress } from './connectionLimit.js'

/** An entry of the proxy list read as address and prefix length, or undefined when it is neither. */
function parseEntry(entry: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [raw, bits, ...rest] = entry.split('/')
  const address = canonicalAddress(raw)
  const version = isIP(address)
  if (rest.length || version === 0) return undefined
  const width = version === 4 ? 32 : 128
  const prefix = bits === undefined ? width : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN
  if (!(prefix >= 0 && prefix <= width)) return undefined
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' }
}

/** Whether a proxy list entry is an address (`10.0.0.1`, `::1`) or a network in CIDR form (`10.0.0.0/8`). */
export const isProxyEntry = (entry: string): boolean => parseEntry(entry) !== undefined

/**
 * Whether an address is one of the trusted proxies, an IPv4 address also when it comes mapped into
 * IPv6; undefined when no proxy is trusted, so nobody's `X-Forwarded-For` counts.
 */
export function proxyMatcher(entries: readonly string[]): ((address: string) => boolean) | undefined {
  if (!entries.length) return undefined
  const list = new BlockList()
  for (const entry of entries) {
    const e = parseEntry(entry)
    if (!e) throw new Error(`not a proxy address or network: ${entry}`)
    list.addSubnet(e.address, e.prefix, e.family)
  }
  return (address) => {
    const a = canonicalAddress(address)
    const version = isIP(a)
    return version !== 0 && list.check(a, version === 4 ? 'ipv4' : 'ipv6')
  }
}
