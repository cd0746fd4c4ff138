import type { FastifyInstance } from 'fastify'
import type { Role } from '../../../../contract/admin/roles'
import { CSRF_HEADER } from '../../adminEnvelope'
import type { DB } from '../../db'
import { addOperator } from './accounts'
import { updateOperator } from './repo'

export interface ConsoleClient {
  /** POSTs a console operation with the client's cookies and CSRF token; the parsed envelope. */
  call<T = unknown>(
    path: string,
    body?: unknown,
    extra?: { headers?: Record<string, string> },
  ): Promise<{ code: number; msg: string; data: T; status: number }>
  signIn(name: string, password: string): Promise<void>
  cookies: Map<string, string>
}

/** A browser's view of the console: it keeps the cookies the backend sets and sends the CSRF token. */
export async function consoleClient(app: FastifyInstance): Promise<ConsoleClient> {
  const cookies = new Map<string, string>()
  const keep = (setCookie: string | string[] | undefined) => {
    for (const line of [setCookie ?? []].flat()) {
      const [pair = ''] = line.split(';')
      const eq = pair.indexOf('=')
      const value = pair.slice(eq + 1)
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(line) || !value) cookies.delete(pair.slice(0, eq))
      else cookies.set(pair.slice(0, eq), value)
    }
  }
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  const first = await app.inject({ method: 'GET', url: '/admin/api/csrf' })
  keep(first.headers['set-cookie'])
  const token = (first.json() as { data: { token: string } }).data.token
  const client: ConsoleClient = {
    cookies,
    async call(path, body = {}, extra = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/admin/api/${path}`,
        headers: {
          'content-type': 'application/json',
          cookie: cookieHeader(),
          [CSRF_HEADER]: token,
          ...extra.headers,
        },
        payload: JSON.stringify(body),
      })
      keep(res.headers['set-cookie'])
      return { ...res.json(), status: res.statusCode }
    },
    async signIn(name, password) {
      const r = await client.call('sign_in', { name, password })
      if (r.code !== 200) throw new Error(`sign-in ${name}: ${r.msg}`)
    },
  }
  return client
}

/** An operator of the role who has already replaced the one-time password, signed in. */
export async function operatorClient(
  app: FastifyInstance,
  db: DB,
  name: string,
  role: Role,
): Promise<ConsoleClient> {
  const password = 'test-pass-1'
  const { id } = await addOperator(db, { operatorId: null, name: 'test' }, name, role, password)
  await updateOperator(db, id, { must_change: 0 })
  const client = await consoleClient(app)
  await client.signIn(name, password)
  return client
}
