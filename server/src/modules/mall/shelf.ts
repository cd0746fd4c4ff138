import type { DB } from '../../db'
import { catalogueVersion } from './versionRepo'

/**
 * Answers of the catalogue that are the same for everyone who sees the same stores (home's
 * banners, notices, hot goods and categories; a goods detail but its stock; a list page), kept in
 * memory while the catalogue's version stays. Every change to what they show moves the version in
 * its own transaction (`catalogueChanged` in ./versionRepo, called by the catalogue's writes in ./adminRepo, which
 * the console's operations and the operator commands go through), and every read asks the
 * database for it first, so a change made by any process or instance shows on the next answer.
 * Stock is never kept: a detail reads its combinations' stock each time.
 */

interface Kept<V> {
  version: number
  entries: Map<string, V>
}

/** One kind of kept answer: at most `size` of them, the least recently read going first. */
export class Shelf<V> {
  // Per database: the tests run many apps in one process.
  private readonly kept = new WeakMap<DB, Kept<V>>()

  constructor(private readonly size: number) {}

  /**
   * The answer kept under `key` at the catalogue's current version, or `load`'s, then kept.
   * `current` is the version when the caller read it already in this request (beside the
   * sign-in check, catalogueVersionRead), before anything of the answer.
   */
  async get(db: DB, key: string, load: () => Promise<V>, current?: number): Promise<V> {
    // The version is read before the answer: a change committed in between moves it again for
    // the next read, so an answer is never kept under a version newer than what it read.
    const version = current ?? (await catalogueVersion(db))
    let kept = this.kept.get(db)
    if (!kept || kept.version < version) {
      kept = { version, entries: new Map() }
      this.kept.set(db, kept)
    }
    if (kept.version === version) {
      const hit = kept.entries.get(key)
      if (hit !== undefined) {
        kept.entries.delete(key)
        kept.entries.set(key, hit)
        return hit
      }
    }
    const value = await load()
    // Kept only if no newer version came meanwhile (a read that began before a change).
    if (this.kept.get(db) === kept && kept.version === version) {
      kept.entries.set(key, value)
      if (kept.entries.size > this.size) kept.entries.delete(kept.entries.keys().next().value as string)
    }
    return value
  }
}
