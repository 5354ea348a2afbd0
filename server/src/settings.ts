import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, totalmem } from 'node:os'
import { join, resolve } from 'node:path'
import { isProxyEntry } from './http/trustProxy.js'
import type { SmsLimits } from './services/sms.js'

/** Everything the services take from their environment. */
export interface ServerSettings {
  /** Port the one origin listens on. */
  port: number
  /** Interface to listen on; loopback by default. */
  host: string
  /** Folder of the SQLite database file, the stored files and the SMS outbox. */
  dataDir: string
  /** A postgres:// address selects PostgreSQL; absent means the SQLite file in the data folder. */
  databaseUrl?: string
  /** Upload caps in bytes. */
  maxImageBytes: number
  maxVideoBytes: number
  /** Lifetime of a bearer token in milliseconds. */
  tokenLifetimeMs: number
  /**
   * The keys below come from their settings or, when none is given, from the database (generated
   * there once): '' in what `loadSettings` answers until `settleServiceKeys` has filled them in.
   */
  /** Key of the map web service: 32 hexadecimal characters. */
  mapKey: string
  /** An XYZ raster tile address the app's map view draws instead of the service's own base layer. */
  mapTileUrl?: string
  /** The merchant's HMAC keys at the two sandbox payment providers: they sign what it hands the app. */
  wxpayKey: string
  alipayKey: string
  /** Keys the providers sign their notices with: WeChat Pay's HMAC key, Alipay's RSA pair (PEM). */
  wxpayProviderKey: string
  alipayProviderPrivateKey: string
  alipayProviderPublicKey: string
  /** Key of the hashes under which SMS login codes are stored. */
  smsKey: string
  /** Key that signs the expiring addresses of bought originals. */
  fileLinkKey: string
  /** Key of the identity-card and bank numbers kept encrypted in the accounts. */
  realNameKey: string
  /** The address the app and the file URLs use, without a trailing slash. */
  publicUrl: string
  /** Whether `publicUrl` was given (`LUMIVO_PUBLIC_URL`) rather than the local default. */
  publicUrlGiven: boolean
  /** Proxies (addresses and CIDR networks) whose `X-Forwarded-For` names the client; none by default. */
  trustProxy: string[]
  /** Whether an empty database is filled with the demo data at the start (`LUMIVO_SEED`, on by default). */
  seedDemo: boolean
  /** Requests per minute and client address before the global limit answers. */
  rateLimitPerMinute: number
  /**
   * What this process does (`LUMIVO_ROLE`): 'api' answers requests, 'worker' runs the background
   * work (face indexing, notice retries, sweeps, preview redraws), 'all' both.
   */
  role: ServerRole
  /** Whether to write request logs. */
  logRequests: boolean
  /** Threads of the face engine. */
  faceWorkers: number
  /** Cosine similarity at or above which two faces are the same person. */
  faceMatchThreshold: number
  /** Faces narrower than this (pixels of the analysed picture) are ignored. */
  minFaceWidth: number
  /** A selfie picture is deleted this long after its last search. */
  selfiePictureMs: number
  /** A selfie's descriptor is kept this long after its last search (the watch window). */
  selfieDescriptorMs: number
  /** SMS sends and wrong code guesses per hour, per client address and over all clients. */
  smsLimits: SmsLimits
  /** Uploads per account: files and bytes in the last hour and in all. */
  uploadQuota: UploadQuota
  /** Longest a whole request may take to arrive, in ms. */
  requestTimeoutMs: number
  /** A body must arrive within this many ms plus its length at `minBodyBytesPerSecond`. */
  bodyTimeoutMs: number
  minBodyBytesPerSecond: number
  /** A connection with no traffic for this many ms is closed. */
  idleTimeoutMs: number
  /** Open connections beyond this are refused. */
  maxConnections: number
  /** Open connections one client address, and one /24 (IPv4) or /64 (IPv6) network, may hold. */
  maxConnectionsPerAddress: number
  maxConnectionsPerNetwork: number
  /** A request's headers must have arrived this many ms after it began. */
  headersTimeoutMs: number
  /** After SIGTERM, readiness fails this many ms before the listener closes, so the balancer moves away. */
  drainGraceMs: number
  /** The app's automatic photo upload scans this often (ms); unset, the app's own period. */
  autoUploadPeriodMs?: number
}

export interface UploadQuota {
  filesPerHour: number
  bytesPerHour: number
  filesTotal: number
  bytesTotal: number
}

/**
 * Creates the data folder when missing (private to this user) and proves it takes files; a folder
 * that cannot be written stops the start with its path and the cause.
 */
export function ensureDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-test-${process.pid}`)
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    writeFileSync(probe, '', { mode: 0o600 })
    rmSync(probe, { force: true })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    throw new Error(`数据目录不可写: ${dataDir} (${err.code ?? 'error'}: ${err.message})`, { cause: e })
  }
}

const hex = (bytes: number) => () => randomBytes(bytes).toString('hex')
const rsaPrivatePem = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()
    .trim()

/** A key of the services: its field, the setting that gives it, its row in `service_keys`, how to make one. */
export interface ServiceKey {
  field: ServiceKeyField
  setting: string
  /** Its name in the database, and the file that data folders of earlier versions kept it in. */
  name: string
  make: () => string
}
export type ServiceKeyField =
  | 'mapKey'
  | 'wxpayKey'
  | 'alipayKey'
  | 'wxpayProviderKey'
  | 'alipayProviderPrivateKey'
  | 'smsKey'
  | 'fileLinkKey'
  | 'realNameKey'

/**
 * The keys a setting gives, or else the database keeps for every process on it (see
 * `services/serviceKeys.ts`); `loadSettings` leaves the ones not given empty until then.
 */
export const SERVICE_KEYS: readonly ServiceKey[] = [
  { field: 'mapKey', setting: 'LUMIVO_MAP_KEY', name: 'map-key', make: hex(16) },
  { field: 'wxpayKey', setting: 'LUMIVO_WXPAY_KEY', name: 'wxpay-key', make: hex(32) },
  { field: 'alipayKey', setting: 'LUMIVO_ALIPAY_KEY', name: 'alipay-key', make: hex(32) },
  {
    field: 'wxpayProviderKey',
    setting: 'LUMIVO_WXPAY_PROVIDER_KEY',
    name: 'wxpay-provider-key',
    make: hex(32),
  },
  {
    field: 'alipayProviderPrivateKey',
    setting: 'LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY',
    name: 'alipay-provider-private-key',
    make: rsaPrivatePem,
  },
  { field: 'smsKey', setting: 'LUMIVO_SMS_KEY', name: 'sms-key', make: hex(32) },
  { field: 'fileLinkKey', setting: 'LUMIVO_FILE_LINK_KEY', name: 'file-link-key', make: hex(32) },
  { field: 'realNameKey', setting: 'LUMIVO_REAL_NAME_KEY', name: 'real-name-key', make: hex(32) },
]

/** An RSA key from a setting; the error names the setting, never its value. */
function rsaKey(read: () => KeyObject, name: string): KeyObject {
  let key: KeyObject
  try {
    key = read()
  } catch {
    throw new Error(`${name} must be an RSA key in PEM form`)
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${name} must be an RSA key in PEM form`)
  return key
}

/**
 * The rules between the keys known so far: the providers' own keys sign their notices (the sandbox
 * plays the providers), so WeChat Pay's must differ from the merchant's, and Alipay's public half,
 * all the merchant side checks with, is derived from the private one or must be its half, as no
 * notice would verify otherwise.
 */
export function withKeyRules<S extends ServerSettings>(s: S): S {
  // a provider key equal to the merchant's would let what the merchant signs pass as a notice
  if (s.wxpayProviderKey && s.wxpayProviderKey === s.wxpayKey)
    throw new Error('LUMIVO_WXPAY_PROVIDER_KEY must differ from LUMIVO_WXPAY_KEY')
  const given = s.alipayProviderPublicKey
    ? rsaKey(() => createPublicKey(s.alipayProviderPublicKey), 'LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY')
    : undefined
  if (!s.alipayProviderPrivateKey) return s
  const privateKey = rsaKey(
    () => createPrivateKey(s.alipayProviderPrivateKey),
    'LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY',
  )
  const ownHalf = createPublicKey(privateKey)
  if (!given)
    return {
      ...s,
      alipayProviderPublicKey: ownHalf.export({ type: 'spki', format: 'pem' }).toString().trim(),
    }
  if (!given.equals(ownHalf))
    throw new Error(
      'LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY is not the public half of LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY',
    )
  return s
}

/** The keys the settings give; '' for the others, which the database's start fills in. */
function givenKeys(
  env: NodeJS.ProcessEnv,
  overrides: Partial<ServerSettings>,
): Pick<ServerSettings, ServiceKeyField | 'alipayProviderPublicKey'> {
  // a PEM in one line of the environment may write its line breaks as "\n"
  const pem = (raw: string | undefined) => (raw ? raw.replace(/\\n/g, '\n').trim() : '')
  const envMapKey = env.LUMIVO_MAP_KEY
  if (envMapKey && !/^[0-9a-fA-F]{32}$/.test(envMapKey)) {
    throw new Error('LUMIVO_MAP_KEY must be 32 hexadecimal characters')
  }
  const keys = Object.fromEntries(
    SERVICE_KEYS.map((k) => {
      const raw = env[k.setting]
      return [k.field, overrides[k.field] ?? (k.field === 'alipayProviderPrivateKey' ? pem(raw) : raw || '')]
    }),
  ) as Record<ServiceKeyField, string>
  return {
    ...keys,
    alipayProviderPublicKey: overrides.alipayProviderPublicKey ?? pem(env.LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY),
  }
}

function positiveNumber(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return n
}

const count = (raw: string | undefined, fallback: number, name: string) =>
  Math.max(1, Math.trunc(positiveNumber(raw, fallback, name)))

/** LUMIVO_TILE_URL: an http(s) address with the {z}, {x} and {y} places, or unset. */
function tileUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  let url: URL | null = null
  try {
    url = new URL(raw.replace(/\{[a-z]\}/g, '0'))
  } catch {
    url = null
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    !['{z}', '{x}', '{y}'].every((p) => raw.includes(p)) ||
    /["'<>\s\\]/.test(raw)
  )
    throw new Error(`LUMIVO_TILE_URL must be an http(s) address with {z}, {x} and {y}, got "${raw}"`)
  return raw
}

/** LUMIVO_TRUST_PROXY: a comma-separated list of addresses and networks, or unset (no proxy trusted). */
function trustedProxies(raw: string | undefined): string[] {
  if (!raw || raw.trim() === '' || raw.trim() === 'off') return []
  const entries = raw.split(',').map((e) => e.trim())
  if (entries.some((e) => !isProxyEntry(e)))
    throw new Error(
      `LUMIVO_TRUST_PROXY must be a comma-separated list of addresses or networks such as 127.0.0.1,10.0.0.0/8, got "${raw}"`,
    )
  return entries
}

export type ServerRole = 'all' | 'api' | 'worker'

/** LUMIVO_ROLE: all (the default), api or worker. */
function roleOf(raw: string | undefined): ServerRole {
  if (raw === undefined || raw === '') return 'all'
  if (raw === 'all' || raw === 'api' || raw === 'worker') return raw
  throw new Error(`LUMIVO_ROLE must be all, api or worker, got "${raw}"`)
}

/** LUMIVO_SEED: "off" leaves an empty database empty; unset or "on" seeds it with the demo data. */
function seedSwitch(raw: string | undefined): boolean {
  if (raw === undefined || raw === '' || raw === 'on') return true
  if (raw === 'off') return false
  throw new Error(`LUMIVO_SEED must be on or off, got "${raw}"`)
}

const MB = 1024 * 1024
const DAY_MS = 24 * 60 * 60 * 1000

/** Settings from the environment with the local run's defaults; `overrides` win (tests use them). */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const port = overrides.port ?? Math.trunc(positiveNumber(env.PORT, 8080, 'PORT'))
  const dataDir = resolve(overrides.dataDir ?? (env.LUMIVO_DATA_DIR || './data'))
  ensureDataDir(dataDir)
  const databaseUrl =
    env.DATABASE_URL && /^postgres(ql)?:\/\//.test(env.DATABASE_URL) ? env.DATABASE_URL : undefined
  const settings: ServerSettings = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    maxImageBytes: positiveNumber(env.LUMIVO_MAX_IMAGE_MB, 20, 'LUMIVO_MAX_IMAGE_MB') * MB,
    maxVideoBytes: positiveNumber(env.LUMIVO_MAX_VIDEO_MB, 200, 'LUMIVO_MAX_VIDEO_MB') * MB,
    tokenLifetimeMs: positiveNumber(env.LUMIVO_TOKEN_DAYS, 30, 'LUMIVO_TOKEN_DAYS') * DAY_MS,
    mapTileUrl: tileUrl(env.LUMIVO_TILE_URL),
    ...givenKeys(env, overrides),
    publicUrl: (env.LUMIVO_PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    publicUrlGiven: Boolean(env.LUMIVO_PUBLIC_URL) || overrides.publicUrl !== undefined,
    trustProxy: trustedProxies(env.LUMIVO_TRUST_PROXY),
    seedDemo: seedSwitch(env.LUMIVO_SEED),
    rateLimitPerMinute: positiveNumber(env.LUMIVO_RATE_LIMIT, 3000, 'LUMIVO_RATE_LIMIT'),
    role: roleOf(env.LUMIVO_ROLE),
    logRequests: env.LUMIVO_LOG === '1',
    faceWorkers: Math.trunc(
      positiveNumber(
        env.LUMIVO_FACE_WORKERS,
        // each engine thread holds about 200 MB while it works: one per free core, one per 2 GB
        Math.min(4, Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 2 ** 31)))),
        'LUMIVO_FACE_WORKERS',
      ),
    ),
    faceMatchThreshold: positiveNumber(env.LUMIVO_FACE_THRESHOLD, 0.65, 'LUMIVO_FACE_THRESHOLD'),
    minFaceWidth: positiveNumber(env.LUMIVO_MIN_FACE_PX, 48, 'LUMIVO_MIN_FACE_PX'),
    selfiePictureMs: positiveNumber(env.LUMIVO_SELFIE_MINUTES, 30, 'LUMIVO_SELFIE_MINUTES') * 60_000,
    selfieDescriptorMs:
      positiveNumber(env.LUMIVO_SELFIE_WATCH_HOURS, 24, 'LUMIVO_SELFIE_WATCH_HOURS') * 3_600_000,
    smsLimits: {
      sendsPerClientHour: count(env.LUMIVO_SMS_SENDS_PER_CLIENT_HOUR, 20, 'LUMIVO_SMS_SENDS_PER_CLIENT_HOUR'),
      wrongPerClientHour: count(env.LUMIVO_SMS_WRONG_PER_CLIENT_HOUR, 50, 'LUMIVO_SMS_WRONG_PER_CLIENT_HOUR'),
      sendsPerHour: count(env.LUMIVO_SMS_SENDS_PER_HOUR, 1000, 'LUMIVO_SMS_SENDS_PER_HOUR'),
      wrongPerHour: count(env.LUMIVO_SMS_WRONG_PER_HOUR, 5000, 'LUMIVO_SMS_WRONG_PER_HOUR'),
    },
    uploadQuota: {
      filesPerHour: count(env.LUMIVO_UPLOADS_PER_HOUR, 300, 'LUMIVO_UPLOADS_PER_HOUR'),
      bytesPerHour: positiveNumber(env.LUMIVO_UPLOAD_MB_PER_HOUR, 3000, 'LUMIVO_UPLOAD_MB_PER_HOUR') * MB,
      filesTotal: count(env.LUMIVO_UPLOADS_TOTAL, 20000, 'LUMIVO_UPLOADS_TOTAL'),
      bytesTotal: positiveNumber(env.LUMIVO_UPLOAD_MB_TOTAL, 50000, 'LUMIVO_UPLOAD_MB_TOTAL') * MB,
    },
    requestTimeoutMs: positiveNumber(env.LUMIVO_REQUEST_TIMEOUT_S, 3600, 'LUMIVO_REQUEST_TIMEOUT_S') * 1000,
    bodyTimeoutMs: positiveNumber(env.LUMIVO_BODY_TIMEOUT_S, 20, 'LUMIVO_BODY_TIMEOUT_S') * 1000,
    minBodyBytesPerSecond: positiveNumber(env.LUMIVO_MIN_BODY_KBPS, 32, 'LUMIVO_MIN_BODY_KBPS') * 1024,
    idleTimeoutMs: positiveNumber(env.LUMIVO_IDLE_TIMEOUT_S, 60, 'LUMIVO_IDLE_TIMEOUT_S') * 1000,
    maxConnections: count(env.LUMIVO_MAX_CONNECTIONS, 1000, 'LUMIVO_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: count(
      env.LUMIVO_MAX_CONNECTIONS_PER_ADDRESS,
      32,
      'LUMIVO_MAX_CONNECTIONS_PER_ADDRESS',
    ),
    maxConnectionsPerNetwork: count(
      env.LUMIVO_MAX_CONNECTIONS_PER_NETWORK,
      256,
      'LUMIVO_MAX_CONNECTIONS_PER_NETWORK',
    ),
    headersTimeoutMs: positiveNumber(env.LUMIVO_HEADERS_TIMEOUT_S, 10, 'LUMIVO_HEADERS_TIMEOUT_S') * 1000,
    // 0 closes the listener at once
    drainGraceMs:
      env.LUMIVO_DRAIN_GRACE_S === '0'
        ? 0
        : positiveNumber(env.LUMIVO_DRAIN_GRACE_S, 5, 'LUMIVO_DRAIN_GRACE_S') * 1000,
    ...(env.LUMIVO_AUTO_UPLOAD_SECONDS
      ? {
          autoUploadPeriodMs: count(env.LUMIVO_AUTO_UPLOAD_SECONDS, 300, 'LUMIVO_AUTO_UPLOAD_SECONDS') * 1000,
        }
      : {}),
  }
  return withKeyRules({ ...settings, ...overrides, dataDir, port })
}
