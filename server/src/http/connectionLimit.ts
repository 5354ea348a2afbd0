import { isIPv4, isIPv6, type Server, type Socket } from 'node:net'

export interface ConnectionCaps {
  /** Open connections one client address may hold. */
  perAddress: number
  /** Open connections one network (/24 for IPv4, /64 for IPv6) may hold. */
  perNetwork: number
  /** Peers the two caps leave alone: trusted proxies, whose connections carry many clients. */
  uncapped?: (address: string) => boolean
}

/**
 * The address a connection counts against: always the socket's peer, also behind a trusted proxy,
 * since a socket is admitted before any request on it names a forwarded client.
 */
export const peerAddressOf = (socket: Socket): string => socket.remoteAddress ?? ''

/** The eight 16-bit groups of an IPv6 address, or undefined when it is none. */
function groupsOf(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined
  let text = address
  const tail: number[] = []
  // an embedded IPv4 address is the last two groups
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number)
    tail.push((a << 8) | b, (c << 8) | d)
    text = text.slice(0, v4.index)
    if (!text.endsWith('::')) text = text.slice(0, -1)
  }
  const halves = text.split('::')
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : [])
  const front = parse(halves[0])
  const back = parse(halves[1])
  const zeros = halves.length === 2 ? 8 - front.length - back.length - tail.length : 0
  return [...front, ...Array<number>(zeros).fill(0), ...back, ...tail]
}

/** An address in one spelling: IPv4-mapped IPv6 as its IPv4 address, without an IPv6 zone. */
export function canonicalAddress(address: string): string {
  const bare = address.split('%')[0].toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)
  return mapped && isIPv4(mapped[1]) ? mapped[1] : bare
}

/** The network an address belongs to for the per-network cap: its /24 (IPv4) or its /64 (IPv6). */
export function networkOf(address: string): string {
  const a = canonicalAddress(address)
  if (isIPv4(a)) return `${a.slice(0, a.lastIndexOf('.'))}.0/24`
  const groups = groupsOf(a)
  if (!groups) return a
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/**
 * Caps the connections each client address and each network hold open, so that sockets parked by a
 * few addresses cannot take every slot of the server's total. A connection over its cap is reset at
 * once (no answer, no FIN handshake left waiting); a slot is given back as soon as its socket closes.
 */
export function admitConnections(
  server: Server,
  caps: ConnectionCaps,
  clientOf: (socket: Socket) => string = peerAddressOf,
): { held(address: string): number } {
  const byAddress = new Map<string, number>()
  const byNetwork = new Map<string, number>()
  const release = (map: Map<string, number>, key: string) => {
    const n = (map.get(key) ?? 1) - 1
    if (n > 0) map.set(key, n)
    else map.delete(key)
  }

  server.on('connection', (socket: Socket) => {
    const address = canonicalAddress(clientOf(socket))
    if (caps.uncapped?.(address)) return
    const network = networkOf(address)
    const fromAddress = byAddress.get(address) ?? 0
    const fromNetwork = byNetwork.get(network) ?? 0
    if (fromAddress >= caps.perAddress || fromNetwork >= caps.perNetwork) {
      socket.resetAndDestroy()
      return
    }
    byAddress.set(address, fromAddress + 1)
    byNetwork.set(network, fromNetwork + 1)
    socket.once('close', () => {
      release(byAddress, address)
      release(byNetwork, network)
    })
  })

  return { held: (address) => byAddress.get(canonicalAddress(address)) ?? 0 }
}
