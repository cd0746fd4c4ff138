/*
 * Runs link queries through inviterFromLink; a scene that is present decides alone, so scene 'x'
 * gives 0 even beside the valid parentId 25.
 */
import { describe, expect, it } from 'vitest'
import { inviterFromLink } from './inviter'

describe('inviterFromLink', () => {
  it.each([
    [{ parentId: '25' }, 25],
    [{ scene: '31' }, 31],
    [{ parentId: '25', scene: '31' }, 31],
    [{ parentId: '25', scene: 'x' }, 0],
    [{ parentId: 'abc' }, 0],
    [{ parentId: '12abc' }, 0],
    [{ parentId: '-3' }, 0],
    [{ parentId: '' }, 0],
    [{}, 0],
  ])('%j records %i', (query, expected) => {
    expect(inviterFromLink(query)).toBe(expected)
  })
})
