/*
 * Checks that each registered screen path has a Vue file behind it, since a missing one would
 * otherwise surface only when that screen loads.
 */
import { describe, expect, it } from 'vitest'
import { screens } from './pages'
import { hasScreenFile, loadScreenFile } from './screenLoaders'

describe('screen loader table', () => {
  it('has a file for every registered screen', () => {
    expect(screens.filter((s) => !hasScreenFile(s.path)).map((s) => s.path)).toEqual([])
  })
  it('refuses a path with no screen file', async () => {
    await expect(loadScreenFile('/pages/none/none')).rejects.toThrow('/pages/none/none')
  })
})
