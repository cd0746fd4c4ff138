import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOps } from './modules'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

// Every operation, signed in, gets each of its fields replaced by values of the wrong kind or of
// hostile size. Whatever the field, the answer must be an envelope refusal or a success: never
// an HTTP error, a crash or a server error code.
const HOSTILE: unknown[] = [
  null,
  true,
  -1,
  1e308,
  3.5,
  '',
  'x'.repeat(5000),
  "'; drop table users; --",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  [],
  [1, 2],
  {},
  { $gt: '' },
]

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login(DEMO.member)
})
afterAll(() => t.close())

const fieldsOf = (schema: TSchema): string[] =>
  Object.keys((schema as { properties?: object }).properties ?? {})

/** A body the schema accepts where one can be made, so a hostile field also reaches the handler. */
function baseline(schema: TSchema): Record<string, unknown> {
  try {
    const made = Value.Create(schema) as Record<string, unknown>
    return Value.Check(schema, made) ? made : {}
  } catch {
    return {}
  }
}

describe('hostile input on every operation', () => {
  const cases = allOps.flatMap((op) =>
    (fieldsOf(op.body).length ? fieldsOf(op.body) : ['extra']).map((field) => [op.path, field, op] as const),
  )

  it.each(cases)('%s survives hostile values in %s', async (_path, field, op) => {
    for (const value of HOSTILE) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/${op.path}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ ...baseline(op.body), [field]: value }),
      })
      expect(res.statusCode, `${op.path}.${field} = ${JSON.stringify(value)?.slice(0, 40)}`).toBe(200)
      const body = res.json() as { code: unknown; msg: unknown }
      expect(typeof body.code).toBe('number')
      expect(body.code, `${op.path}.${field} = ${JSON.stringify(value)?.slice(0, 40)}: ${body.msg}`).not.toBe(
        500,
      )
      if (body.code !== 200) expect(String(body.msg)).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  it('still has every seeded user after the storm', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(users.n)).toBeGreaterThanOrEqual(10)
  })
})
