import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'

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
  /** Signing keys of the two sandbox payment providers. */
  wxpayKey: string
  alipayKey: string
  /** Key of the hashes under which SMS login codes are stored. */
  smsKey: string
  /** Key that signs the expiring addresses of bought originals. */
  fileLinkKey: string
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

function positiveNumber(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return n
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
  mkdirSync(dataDir, { recursive: true })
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
    wxpayKey: overrides.wxpayKey ?? (env.LUMIVO_WXPAY_KEY || keptSecret(dataDir, 'wxpay-key', hex(32))),
    alipayKey: overrides.alipayKey ?? (env.LUMIVO_ALIPAY_KEY || keptSecret(dataDir, 'alipay-key', hex(32))),
    smsKey: overrides.smsKey ?? (env.LUMIVO_SMS_KEY || keptSecret(dataDir, 'sms-key', hex(32))),
    fileLinkKey:
      overrides.fileLinkKey ?? (env.LUMIVO_FILE_LINK_KEY || keptSecret(dataDir, 'file-link-key', hex(32))),
    publicUrl: (env.LUMIVO_PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    publicUrlGiven: Boolean(env.LUMIVO_PUBLIC_URL) || overrides.publicUrl !== undefined,
    rateLimitPerMinute: positiveNumber(env.LUMIVO_RATE_LIMIT, 3000, 'LUMIVO_RATE_LIMIT'),
    logRequests: env.LUMIVO_LOG === '1',
    faceWorkers: Math.trunc(
      positiveNumber(
        env.LUMIVO_FACE_WORKERS,
        Math.min(4, Math.max(1, availableParallelism() - 1)),
        'LUMIVO_FACE_WORKERS',
      ),
    ),
    faceMatchThreshold: positiveNumber(env.LUMIVO_FACE_THRESHOLD, 0.65, 'LUMIVO_FACE_THRESHOLD'),
    minFaceWidth: positiveNumber(env.LUMIVO_MIN_FACE_PX, 48, 'LUMIVO_MIN_FACE_PX'),
    selfiePictureMs: positiveNumber(env.LUMIVO_SELFIE_MINUTES, 30, 'LUMIVO_SELFIE_MINUTES') * 60_000,
    selfieDescriptorMs:
      positiveNumber(env.LUMIVO_SELFIE_WATCH_HOURS, 24, 'LUMIVO_SELFIE_WATCH_HOURS') * 3_600_000,
  }
  return { ...settings, ...overrides, dataDir, port }
}
