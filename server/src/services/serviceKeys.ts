import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index.js'
import { SERVICE_KEYS, withKeyRules, type ServerSettings, type ServiceKey } from '../settings.js'
import { createRealNames, SEALED } from './accountCenter/realNames.js'

interface ServiceKeyTable {
  name: string
  value: string
  createdAt: number
}

export interface SettledKeys {
  /** The settings with every key filled in. */
  settings: ServerSettings
  /** Keys a setting gives while the database keeps another one (names only, for the log). */
  notes: string[]
}

/** The key a data folder of an earlier version kept in a file of its own, or undefined. */
function folderKey(dataDir: string, key: ServiceKey): string | undefined {
  const file = join(dataDir, key.name)
  if (!existsSync(file)) return undefined
  return readFileSync(file, 'utf8').trim() || undefined
}

const disagreeing = (key: ServiceKey, dataDir: string) =>
  new Error(
    `the key file ${key.name} of the data folder ${dataDir} differs from the ${key.setting} this database ` +
      'holds: remove the file, or start on the database it was made with',
  )

/** One sealed number of the database with the account and field it is bound to, or undefined. */
async function sealedSample(
  db: Db,
): Promise<{ accountId: number; field: string; value: string } | undefined> {
  const sealed = `${SEALED}%`
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'idNumber', 'bankNumber'])
    .where((eb) => eb.or([eb('idNumber', 'like', sealed), eb('bankNumber', 'like', sealed)]))
    .limit(1)
    .executeTakeFirst()
  if (account) {
    const field = account.idNumber.startsWith(SEALED) ? 'idNumber' : 'bankNumber'
    return { accountId: account.id, field, value: account[field] }
  }
  const withdrawal = await db
    .selectFrom('withdrawals')
    .select(['accountId', 'bankNumber'])
    .where('bankNumber', 'like', sealed)
    .limit(1)
    .executeTakeFirst()
  return withdrawal && { accountId: withdrawal.accountId, field: 'bankNumber', value: withdrawal.bankNumber }
}

/**
 * Fills in the keys no setting gives from the database, so every process on it signs and checks with
 * the same ones whatever its data folder. A key the database lacks is written once, insert-if-absent,
 * and read back, so processes starting at the same moment all take the one that landed first: the
 * data folder's copy from an earlier version where there is one, else a new one. A folder key that
 * differs from the database's stops the start, naming the key, never its value. The real-name key is
 * never made anew over sealed numbers (they would no longer open), and whatever key is used must open them.
 */
export async function settleServiceKeys(
  database: Db,
  given: ServerSettings,
  now = Date.now(),
): Promise<SettledKeys> {
  const db = database.withTables<{ serviceKeys: ServiceKeyTable }>()
  const stored = async () =>
    new Map(
      (await db.selectFrom('serviceKeys').select(['name', 'value']).execute()).map((r) => [r.name, r.value]),
    )
  let kept = await stored()
  const settings: ServerSettings = { ...given }
  const notes: string[] = []
  const sample = await sealedSample(database)

  for (const key of SERVICE_KEYS) {
    const inDatabase = kept.get(key.name)
    if (given[key.field]) {
      if (inDatabase !== undefined && inDatabase !== given[key.field])
        notes.push(
          `${key.setting} is set and differs from the key this database keeps for processes without it`,
        )
      continue
    }
    const inFolder = folderKey(given.dataDir, key)
    if (inDatabase === undefined) {
      if (key.field === 'realNameKey' && inFolder === undefined && sample)
        throw new Error(
          'LUMIVO_REAL_NAME_KEY is missing: this database holds sealed real-name numbers, and neither a setting, ' +
            'the database nor the data folder has the key; set LUMIVO_REAL_NAME_KEY to the key they were sealed with',
        )
      await db
        .insertInto('serviceKeys')
        .values({ name: key.name, value: inFolder ?? key.make(), createdAt: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      kept = await stored()
    }
    const value = kept.get(key.name)!
    if (inFolder !== undefined && inFolder !== value) throw disagreeing(key, given.dataDir)
    settings[key.field] = value
  }

  if (
    sample &&
    createRealNames(settings.realNameKey).open(sample.accountId, sample.field, sample.value) === ''
  )
    throw new Error('LUMIVO_REAL_NAME_KEY does not open the real-name numbers sealed in this database')
  return { settings: withKeyRules(settings), notes }
}
