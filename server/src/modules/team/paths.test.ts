import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as teamPaths from '../../db/migrations/022_team_paths'
import { makeTestApp, type TestApp } from '../../testing'
import { AGENT } from './ranks'
import { membersPage } from './repo'
import { addUser } from './testkit'
import { ancestorsOf, teamCounts, teamDepthCounts } from './treeRepo'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

type Pair = [ancestor: number, member: number, depth: number, joined: number]

/** Every (inviter above, member) pair, walked up the parent chain as the invitation links made it. */
async function walkedPairs(): Promise<Pair[]> {
  const users = await t.db.selectFrom('users').select(['id', 'parent_id', 'created_at']).execute()
  const parentOf = new Map(users.map((u) => [u.id, u.parent_id]))
  const pairs: Pair[] = []
  for (const u of users) {
    const seen = new Set([u.id])
    let parent = u.parent_id
    for (let depth = 1; parent !== null && !seen.has(parent) && depth <= 64; depth++) {
      pairs.push([parent, u.id, depth, u.created_at])
      seen.add(parent)
      parent = parentOf.get(parent) ?? null
    }
  }
  return pairs.sort((a, b) => a[0] - b[0] || a[1] - b[1])
}

async function keptPairs(): Promise<Pair[]> {
  const rows = await t.db
    .selectFrom('team_paths')
    .select(['ancestor_id', 'member_id', 'depth', 'member_created_at'])
    .orderBy('ancestor_id')
    .orderBy('member_id')
    .execute()
  return rows.map((r) => [r.ancestor_id, r.member_id, r.depth, r.member_created_at])
}

/** root ← a ← b ← c, and a second branch root ← x ← y; returns their ids. */
async function smallTree() {
  const root = await addUser(t.db, { level: AGENT, parent: null })
  const a = await addUser(t.db, { level: AGENT, parent: root })
  const b = await addUser(t.db, { level: 0, parent: a })
  const c = await addUser(t.db, { level: 0, parent: b })
  const x = await addUser(t.db, { level: AGENT, parent: root })
  const y = await addUser(t.db, { level: 0, parent: x })
  return { root, a, b, c, x, y }
}

describe('the team tree kept as pairs', () => {
  it('is filled from the users already there when it is made, and kept by every later change', async () => {
    await teamPaths.down(t.db)
    const before = await smallTree()
    await teamPaths.up(t.db)
    expect(await keptPairs()).toEqual(await walkedPairs())

    const { root, a, b, x, y } = await smallTree()
    const steps: [string, () => Promise<unknown>][] = [
      ['a member moves with everyone below', () => setParent(b, x)],
      ['an inviter is cleared', () => setParent(a, null)],
      ['one given again', () => setParent(a, y)],
      [
        'a joining time is changed',
        () => t.db.updateTable('users').set({ created_at: 1 }).where('id', '=', b).execute(),
      ],
      ['a member leaves', () => t.db.deleteFrom('users').where('id', '=', before.c).execute()],
      ['the old branch joins the new', () => setParent(before.root, root)],
    ]
    for (const [step, run] of steps) {
      await run()
      expect(await keptPairs(), step).toEqual(await walkedPairs())
    }
  })

  it('answers the figures, the ancestors and the member pages from the pairs', async () => {
    const { root, a, b, c, x, y } = await smallTree()
    expect(await ancestorsOf(t.db, c)).toEqual([b, a, root])
    expect(await teamDepthCounts(t.db, root)).toEqual([
      { depth: 1, count: 2 },
      { depth: 2, count: 2 },
      { depth: 3, count: 1 },
    ])
    expect((await teamCounts(t.db, root)).members).toBe(5)

    // Newest first, page by page and from the last member seen; a direct member is not one of them.
    const all = (await membersPage(t.db, root, 'indirect', 1, 10)).rows.map((r) => r.id)
    expect(all).toEqual([y, c, b])
    const first = await membersPage(t.db, root, 'indirect', 1, 2)
    expect(first.rows.map((r) => r.id)).toEqual([y, c])
    expect(first.more).toBe(true)
    const next = await membersPage(t.db, root, 'indirect', 2, 2, c)
    expect(next.rows.map((r) => r.id)).toEqual([b])
    expect(await membersPage(t.db, root, 'indirect', 2, 2, x)).toEqual({ rows: [], more: false })
  })
})

const setParent = (id: number, parent: number | null) =>
  t.db.updateTable('users').set({ parent_id: parent }).where('id', '=', id).execute()
