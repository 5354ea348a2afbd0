import type { Migration, MigrationProvider } from 'kysely'
import type { DialectName } from './kit.js'
import { initial } from './0001_initial.js'

export type { DialectName } from './kit.js'

/**
 * Every migration, keyed by its file's name so the keys sort in the order they run.
 * A schema change is a new file `NNNN_what.ts` here, listed below; applied ones are never edited.
 */
const migrations: Record<string, (dialect: DialectName) => Migration> = {
  '0001_initial': initial,
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(Object.entries(migrations).map(([name, m]) => [name, m(dialect)]))
    },
  }
}
