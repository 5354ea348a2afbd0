/** Demo accounts of the base data; any phone can also sign in by SMS code. */
export const DEMO_ACCOUNTS = {
  visitor: '13800000000',
  photographer: '13800000001',
  operator: '13800000002',
  photographer2: '13800000003',
  photographer3: '13800000004',
} as const

/** Accounts the discovery data adds: photographers and visitors who booked and rated them. */
export const DISCOVERY_ACCOUNTS = {
  photographer4: '13800000005',
  photographer5: '13800000006',
  buyers: ['13800000010', '13800000011', '13800000012'],
} as const
