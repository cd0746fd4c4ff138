import { describe, expect, it } from 'vitest'
import { queryId } from './queryId'

describe('queryId', () => {
  it.each([
    ['25', 25],
    [' 7 ', 7],
    ['0', 0],
    ['', 0],
    [undefined, 0],
    ['12abc', 0],
    ['-3', 0],
    ['1.5', 0],
    ['12345678901', 0],
  ])('%j reads as %i', (text, expected) => {
    expect(queryId(text)).toBe(expected)
  })
})
