import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from './kit.js'

/**
 * The FTS row key of a spot: its sort in the high 32 bits and its id in the low ones, so the name
 * index hands out its matches in the list's order and a page stops after its rows. An integer sort
 * outside 32 bits makes the key a real, which SQLite refuses as a rowid: the write fails, never misorders.
 */
export const spotNameKey = (row: string) => `${row}.sort * 4294967296 + ${row}.id`

/**
 * What the name index holds for a spot: its lower-cased name (whose trigrams serve queries of three
 * characters and more), then every 1- and 2-character piece of it behind char(2) markers,
 * "\x02\x02a" and "\x02ab", so a short query is one trigram too. No piece of a marker-free query
 * spans a marker, so the pieces never answer a longer query.
 */
export const spotNameGrams = (row: string) => {
  const name = `lower(${row}.name)`
  const positions = `json_each('[' || substr(replace(hex(zeroblob(length(${row}.name))), '00', ',0'), 2) || ']')`
  return `${name} || coalesce((select group_concat(char(2, 2) || substr(${name}, key + 1, 1) || char(2) ||
    substr(${name}, key + 1, 2), '') from ${positions}), '')`
}

// The place filter reads each of its three columns in the list's order (sort, id) from one index;
// the columns after id let the province and district parts leave out spots an earlier part found
// without reading the table. The name search gets an index of its own on each engine.
export function spotSearch(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('scenic_spots_province').execute()
      await db.schema.dropIndex('scenic_spots_district').execute()
      await db.schema
        .createIndex('scenic_spots_province')
        .on('scenic_spots')
        .columns(['province', 'sort', 'id', 'city'])
        .execute()
      await db.schema
        .createIndex('scenic_spots_district')
        .on('scenic_spots')
        .columns(['district', 'sort', 'id', 'city', 'province'])
        .execute()
      await db.schema.createIndex('scenic_spots_sort').on('scenic_spots').columns(['sort', 'id']).execute()

      if (dialect === 'postgres') {
        // trigrams of the name's UTF-8 bytes written in hex: pg_trgm takes only letters and digits of
        // the database's locale, and under the C locale no Chinese character is one. Immutable
        // because a database's encoding never changes.
        await sql`create extension if not exists pg_trgm`.execute(db)
        await sql`create function scenic_spot_name_hex(name text) returns text
          language sql immutable strict parallel safe
          as $$ select encode(convert_to(lower(name), 'UTF8'), 'hex') $$`.execute(db)
        await sql`create index scenic_spots_name_trgm on scenic_spots
          using gin (scenic_spot_name_hex(name) gin_trgm_ops)`.execute(db)
        return
      }
      await sql`create virtual table scenic_spot_names using fts5(grams,
        tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(db)
      const add = (row: string) =>
        `insert into scenic_spot_names (rowid, grams) values (${spotNameKey(row)}, ${spotNameGrams(row)});`
      const remove = (row: string) => `delete from scenic_spot_names where rowid = ${spotNameKey(row)};`
      const triggers = [
        `scenic_spot_names_insert after insert on scenic_spots begin ${add('new')} end`,
        `scenic_spot_names_update after update of name, sort, id on scenic_spots
          begin ${remove('old')} ${add('new')} end`,
        `scenic_spot_names_delete after delete on scenic_spots begin ${remove('old')} end`,
      ]
      for (const trigger of triggers) await sql.raw(`create trigger ${trigger}`).execute(db)
      await sql
        .raw(
          `insert into scenic_spot_names (rowid, grams)
          select ${spotNameKey('s')}, ${spotNameGrams('s')} from scenic_spots s`,
        )
        .execute(db)
    },
  }
}
