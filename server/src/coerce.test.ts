import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { coerceTexts } from './coerce'

const schema = Type.Object({
  id: Type.Integer(),
  num: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  either: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  inner: Type.Optional(Type.Object({ n: Type.Number() })),
})

describe('coerceTexts', () => {
  it.each([
    [{ id: '12' }, { id: 12 }],
    [
      { id: 3, num: 1.5 },
      { id: 3, num: 1.5 },
    ],
    [{ id: '1.5' }, { id: 1.5 }],
    [{ id: 'abc' }, { id: 'abc' }],
    [
      { id: 1, name: 42 },
      { id: 1, name: '42' },
    ],
    [
      { id: 1, kind: '2' },
      { id: 1, kind: 2 },
    ],
    [
      { id: 1, either: '7' },
      { id: 1, either: '7' },
    ],
    [
      { id: 1, inner: { n: '0.25' } },
      { id: 1, inner: { n: 0.25 } },
    ],
    [
      { id: 1, extra: '5' },
      { id: 1, extra: '5' },
    ],
  ])('%j becomes %j', (input, expected) => {
    expect(coerceTexts(schema, input)).toEqual(expected)
  })
})
