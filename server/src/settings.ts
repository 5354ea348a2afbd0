import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, totalmem } from 'node:os'
import { join, resolve } from 'node:path'
import type { SmsLimits } from './services/sms.js'

/** Everything the services take from their environment. */
export interface ServerSettings {
  /** Port the one origin listens on. */
  port: number
  /** Interface to listen on; loopback by default. */
  host: string
  /** Folder of the database file, the stored files and the generated keys. */
  dataDir: string
  /** A postgres:// address selects PostgreSQL; absent means the SQLite file in the data folder. */
  databaseUrl?: string
  /** Upload caps in bytes. */
  maxImageBytes: number
  maxVideoBytes: number
  /** Lifetime of a bearer token in milliseconds. */
  tokenLifetimeMs: number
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
  /** Requests per minute and client address before the global limit answers. */
  rateLimitPerMinute: number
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

/** Reads a key kept in the data folder, creating it once; keys never live in the repository. */
function keptSecret(dataDir: string, name: string, make: () => string): string {
  const file = join(dataDir, name)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  const value = make()
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, value + '\n', { mode: 0o600 })
  return value
}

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
 * The providers' own keys, which sign their notices (the sandbox plays the providers): WeChat Pay's
 * HMAC key, and Alipay's RSA pair, whose public half is all the merchant side checks with. A public
 * key that is not the private key's half stops the start, as no notice would verify.
 */
function providerKeys(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  overrides: Partial<ServerSettings>,
): Pick<ServerSettings, 'wxpayProviderKey' | 'alipayProviderPrivateKey' | 'alipayProviderPublicKey'> {
  // a PEM in one line of the environment may write its line breaks as "\n"
  const pem = (raw: string) => raw.replace(/\\n/g, '\n').trim()
  const privatePem =
    overrides.alipayProviderPrivateKey ??
    (env.LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY
      ? pem(env.LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY)
      : keptSecret(dataDir, 'alipay-provider-private-key', () =>
          generateKeyPairSync('rsa', { modulusLength: 2048 })
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString()
            .trim(),
        ))
  const privateKey = rsaKey(() => createPrivateKey(privatePem), 'LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY')
  const ownHalf = createPublicKey(privateKey)
  const publicRaw =
    overrides.alipayProviderPublicKey ??
    (env.LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY ? pem(env.LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY) : undefined)
  if (publicRaw !== undefined) {
    const given = rsaKey(() => createPublicKey(publicRaw), 'LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY')
    if (!given.equals(ownHalf))
      throw new Error(
        'LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY is not the public half of LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY',
      )
  }
  return {
    wxpayProviderKey:
      overrides.wxpayProviderKey ??
      (env.LUMIVO_WXPAY_PROVIDER_KEY ||
        keptSecret(dataDir, 'wxpay-provider-key', () => randomBytes(32).toString('hex'))),
    alipayProviderPrivateKey: privatePem,
    alipayProviderPublicKey: publicRaw ?? ownHalf.export({ type: 'spki', format: 'pem' }).toString().trim(),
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
  const hex = (bytes: number) => () => randomBytes(bytes).toString('hex')

  const envMapKey = env.LUMIVO_MAP_KEY
  if (envMapKey && !/^[0-9a-fA-F]{32}$/.test(envMapKey)) {
    throw new Error('LUMIVO_MAP_KEY must be 32 hexadecimal characters')
  }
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
    mapKey: overrides.mapKey ?? (envMapKey || keptSecret(dataDir, 'map-key', hex(16))),
    mapTileUrl: tileUrl(env.LUMIVO_TILE_URL),
    wxpayKey: overrides.wxpayKey ?? (env.LUMIVO_WXPAY_KEY || keptSecret(dataDir, 'wxpay-key', hex(32))),
    alipayKey: overrides.alipayKey ?? (env.LUMIVO_ALIPAY_KEY || keptSecret(dataDir, 'alipay-key', hex(32))),
    ...providerKeys(env, dataDir, overrides),
    smsKey: overrides.smsKey ?? (env.LUMIVO_SMS_KEY || keptSecret(dataDir, 'sms-key', hex(32))),
    fileLinkKey:
      overrides.fileLinkKey ?? (env.LUMIVO_FILE_LINK_KEY || keptSecret(dataDir, 'file-link-key', hex(32))),
    realNameKey:
      overrides.realNameKey ?? (env.LUMIVO_REAL_NAME_KEY || keptSecret(dataDir, 'real-name-key', hex(32))),
    publicUrl: (env.LUMIVO_PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    publicUrlGiven: Boolean(env.LUMIVO_PUBLIC_URL) || overrides.publicUrl !== undefined,
    rateLimitPerMinute: positiveNumber(env.LUMIVO_RATE_LIMIT, 3000, 'LUMIVO_RATE_LIMIT'),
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
    ...(env.LUMIVO_AUTO_UPLOAD_SECONDS
      ? {
          autoUploadPeriodMs: count(env.LUMIVO_AUTO_UPLOAD_SECONDS, 300, 'LUMIVO_AUTO_UPLOAD_SECONDS') * 1000,
        }
      : {}),
  }
  const loaded = { ...settings, ...overrides, dataDir, port }
  // a provider key equal to the merchant's would let what the merchant signs pass as a notice
  if (loaded.wxpayProviderKey === loaded.wxpayKey)
    throw new Error('LUMIVO_WXPAY_PROVIDER_KEY must differ from LUMIVO_WXPAY_KEY')
  return loaded
}
