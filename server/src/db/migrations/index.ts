import type { Migration, MigrationProvider } from 'kysely'
import type { DialectName } from './kit.js'
import { initial } from './0001_initial.js'
import { loginLimits } from './0002_login_limits.js'
import { faceIndex } from './0010_face_index.js'
import { ordersMoney } from './0020_orders_money.js'
import { spotRegions } from './0030_spot_regions.js'
import { faceWatch } from './0040_face_watch.js'
import { withdrawalReview } from './0050_withdrawal_review.js'
import { markedPreviews } from './0061_marked_previews.js'
import { filePurpose } from './0062_file_purpose.js'
import { loginNetworks } from './0064_login_networks.js'
import { spotSearch } from './0065_spot_search.js'
import { orderListIndexes } from './0066_order_list_indexes.js'
import { facePacks } from './0067_face_packs.js'
import { serviceKeys } from './0068_service_keys.js'
import { sharedLimits } from './0069_shared_limits.js'

export type { DialectName } from './kit.js'

/**
 * Every migration, keyed by its file's name so the keys sort in the order they run.
 * A schema change is a new file `NNNN_what.ts` here, listed below; applied ones are never edited.
 * Numbers by area: 0002-0009 services core, 0010-0019 face search, 0020-0029 orders and payments,
 * 0030 on for later work.
 */
const migrations: Record<string, (dialect: DialectName) => Migration> = {
  '0001_initial': initial,
  '0002_login_limits': loginLimits,
  '0010_face_index': faceIndex,
  '0020_orders_money': ordersMoney,
  '0030_spot_regions': spotRegions,
  '0040_face_watch': faceWatch,
  '0050_withdrawal_review': withdrawalReview,
  '0061_marked_previews': markedPreviews,
  '0062_file_purpose': filePurpose,
  '0064_login_networks': loginNetworks,
  '0065_spot_search': spotSearch,
  '0066_order_list_indexes': orderListIndexes,
  '0067_face_packs': facePacks,
  '0068_service_keys': serviceKeys,
  '0069_shared_limits': sharedLimits,
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(Object.entries(migrations).map(([name, m]) => [name, m(dialect)]))
    },
  }
}
