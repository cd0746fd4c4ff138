/*
 * Checks the two steps that work on a request body's texts: coercion towards the schema's kinds,
 * and the search for control characters.
 */
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { coerceTexts, hasControlCharacters } from './coerce'

/**
 * The fields reach different branches: plain types, a union of number literals, a union that takes
 * both kinds, and a nested object.
 */
const schema = Type.Object({
  id: Type.Integer(),
  num: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  either: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  inner: Type.Optional(Type.Object({ n: Type.Number() })),
})

describe('coerceTexts', () => {
  // Pairs of input and result. '1.5' becomes 1.5 even for the integer id, because only the kind is
  // changed; 'either' keeps '7' since text already suits it, and 'extra' passes through because
  // the schema has no such key.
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

describe('control characters in texts', () => {
  // The last column is the expected answer. The joiner in the family emoji is U+200D, outside the
  // refused ranges, which resume at U+202A.
  it.each([
    ['a NUL', { name: 'a\u0000b' }, true],
    ['an escape', { name: '\u001b[31mred' }, true],
    ['DEL', { name: 'x\u007f' }, true],
    ['a C1 control', { name: 'x\u0085' }, true],
    ['a right-to-left override', { name: 'gpj.\u202eexe' }, true],
    ['a directional isolate', { name: '\u2066x\u2069' }, true],
    ['one deep in a list', { list: [{ text: 'ok' }, { text: 'bad\u0007' }] }, true],
    ['tabs and line breaks', { note: '第一行\r\n第二行\t尾' }, false],
    ['Chinese, emoji and a zero-width joiner', { name: '优选商城 👨‍👩‍👧' }, false],
    ['numbers and nothing', { id: 1, none: null }, false],
  ])('%s: %s', (_, body, refused) => {
    expect(hasControlCharacters(body)).toBe(refused)
  })
})
