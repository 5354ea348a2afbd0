import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

// Schema-builder only, so one migration runs on both engines; the two places the engines differ
// (auto-increment keys and binary columns) are chosen by dialect.
type AnyTable = CreateTableBuilder<string, string>

export function withId(t: AnyTable, dialect: DialectName): AnyTable {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const notNullText = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
export const notNullInt = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
export const money = notNullInt
