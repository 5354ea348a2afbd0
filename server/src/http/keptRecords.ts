/**
 * Records read by id and kept while the database's data version stays the same, so an answer kept
 * for the record (`keptAnswers`) is sent as its bytes. Any commit to the database, by this process or
 * another, changes the version and the next request reads the record again; where the engine tells
 * no version (`dataVersion` answers undefined) every request reads it. Ids without a record are not kept.
 */
export function keptRecords<T extends object>(
  dataVersion: () => number | undefined,
  load: (id: number) => Promise<T | undefined>,
  entries = 1000,
) {
  const kept = new Map<number, { version: number; record: T }>()
  /** The record of `id`: at once when it is kept, else a promise of it read afresh. */
  return (id: number): T | Promise<T | undefined> => {
    // read before the record: a commit in between makes the next request read it again
    const version = dataVersion()
    const hit = kept.get(id)
    if (hit && hit.version === version) return hit.record
    return load(id).then((record) => {
      kept.delete(id)
      if (version !== undefined && record) {
        kept.set(id, { version, record })
        if (kept.size > entries) kept.delete(kept.keys().next().value!)
      }
      return record
    })
  }
}

/**
 * What `load` answers for a key, kept while nothing is committed to the database (by this process or
 * another); kept nowhere on an engine that tells no version. A load that fails is not kept; the
 * same question asked while its load is under way waits for that load.
 */
export function keptWhileUnchanged<T extends object>(dataVersion: () => number | undefined, entries = 2000) {
  const kept = new Map<string, { version: number; value: T }>()
  // a load under way, shared by the same question asked meanwhile at the same version
  const loading = new Map<string, { version: number; value: Promise<T> }>()
  return async (key: string, load: () => Promise<T>): Promise<T> => {
    // read before the load: a commit in between makes the next request load again
    const version = dataVersion()
    const hit = kept.get(key)
    if (hit && hit.version === version) return hit.value
    const pending = loading.get(key)
    if (pending && pending.version === version) return pending.value
    const value = load()
    if (version === undefined) return value
    loading.set(key, { version, value })
    try {
      const loaded = await value
      kept.delete(key)
      kept.set(key, { version, value: loaded })
      if (kept.size > entries) kept.delete(kept.keys().next().value!)
      return loaded
    } finally {
      if (loading.get(key)?.value === value) loading.delete(key)
    }
  }
}
