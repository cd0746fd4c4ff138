import { teamContract } from '../../../../contract/team'
import { type DB, now } from '../../db'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { chinaClock } from '../purchase/public'
import { LEDGER_KIND_TEXT } from '../wallet/public'
import { teamFigures } from './figures'
import { incomeFigures } from './incomeRepo'
import {
  type BoardMeasure,
  board,
  chinaDayStart,
  chinaMonthStart,
  earningsPage,
  findMember,
  latestDirectMember,
  membersPage,
} from './repo'

const PAGE_SIZE = 10
const BOARD_SIZE = 50
/** The poster's background, 755 × 1115, and the promotion-rights picture, on the image host. */
const POSTER_BG = '/static/team/poster-bg.svg'
const RIGHTS_PICTURE = '/static/team/rights.svg'

const shownTime = (t: number) => chinaClock(t).replace('T', ' ')
/** The next page's address: its number and the last row of this one, which it is read from. */
const next = (path: string, more: boolean, page: number, last: number | undefined) =>
  more ? `${path}?page=${page + 1}&after=${last}` : null

async function member(db: DB, userId: number) {
  const user = await findMember(db, userId)
  if (!user) throw new Refusal('用户不存在，请重新登录', 401)
  return user
}

const team = defineOp({
  ...teamContract.team,
  auth: true,
  async handler({ db, userId, url }) {
    const user = await member(db, userId)
    const [{ income, rank, counts }, latest] = await Promise.all([
      teamFigures(db, userId, user.level, now()),
      latestDirectMember(db, userId),
    ])
    return {
      money: {
        todaymoney: centsToText(income.days[0].cents),
        yesdaymoney: centsToText(income.days[1].cents),
        allmoney: centsToText(income.total),
        level: rank,
      },
      myteam: { childNum: counts.members, childAvatar: latest ? url(latest.avatar) : '' },
      user: {
        num: counts.directValid,
        next_num: counts.indirectValid,
        dir_num: counts.directDirectors,
        hnum: counts.coreDirectors,
        dnum: counts.directors,
        lnum: counts.agents,
        name: user.name,
        avatar: url(user.avatar),
        // A path link, so the apps' link declarations (Android pathPrefix, iOS paths) match it; the web
        // backend turns it into the hash route.
        inviteUrl: url(`/pages/index/login?parentId=${user.id}`),
        inviteBg: url(POSTER_BG),
      },
    }
  },
})

const teamProfit = defineOp({
  ...teamContract.teamProfit,
  auth: true,
  async handler({ db, userId, body }) {
    await member(db, userId)
    const [income, { rows, more }] = await Promise.all([
      incomeFigures(db, userId, now()),
      earningsPage(db, userId, body.page, PAGE_SIZE, body.after),
    ])
    return {
      balance: centsToText(income.total),
      details: {
        data: rows.map((r) => ({
          id: r.id,
          accountType: 1,
          relationshipTypeTxt: LEDGER_KIND_TEXT[r.kind],
          amount: centsToText(r.cents),
          createdAt: shownTime(r.created_at),
          remark: r.state === 'pending' ? '待结算，订单完成后到账' : '',
          sourceUserSn: r.order_sn,
          user_name: r.buyer_name,
          goods_name: r.goods_name,
          goods_sku: r.sku_text,
        })),
        links: { next: next('teamProfit', more, body.page, rows.at(-1)?.id) },
      },
    }
  },
})

const friendList = defineOp({
  ...teamContract.friendList,
  auth: true,
  async handler({ db, userId, body, url }) {
    await member(db, userId)
    const { rows, more } = await membersPage(
      db,
      userId,
      body.current === 0 ? 'direct' : 'indirect',
      body.page,
      PAGE_SIZE,
      body.after,
    )
    return {
      users: {
        data: rows.map((r) => ({
          id: r.id,
          avatar: url(r.avatar),
          name: r.name,
          isActivate: r.valid === 1,
          createdAt: shownTime(r.created_at),
        })),
        links: { next: next('friendList', more, body.page, rows.at(-1)?.id) },
      },
    }
  },
})

const teamImage = defineOp({
  ...teamContract.teamImage,
  auth: true,
  handler: async ({ url }) => ({ inviteBg: url(RIGHTS_PICTURE) }),
})

/** Other members' names on a board keep only their first and last character. */
export function maskName(name: string): string {
  const chars = Array.from(name)
  if (chars.length <= 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

const BOARDS: Record<number, { measure: BoardMeasure; period: 'month' | 'day' }> = {
  1: { measure: 'income', period: 'month' },
  2: { measure: 'income', period: 'day' },
  3: { measure: 'sales', period: 'month' },
  4: { measure: 'sales', period: 'day' },
}

const charts = defineOp({
  ...teamContract.charts,
  auth: true,
  async handler({ db, userId, body, url }) {
    await member(db, userId)
    const kind = BOARDS[body.type]
    if (!kind) throw new Refusal('榜单不存在')
    const t = now()
    const from = kind.period === 'month' ? chinaMonthStart(t) : chinaDayStart(t)
    const rows = await board(db, kind.measure, from, userId, BOARD_SIZE)
    const shown = (v: number) => (kind.measure === 'income' ? v / 100 : v)
    const mine = rows.find((r) => r.user_id === userId)
    return {
      detail: rows
        .filter((r) => r.place <= BOARD_SIZE)
        .map((r) => ({
          avatar: url(r.avatar),
          name: r.user_id === userId ? r.name : maskName(r.name),
          money: shown(r.value),
        })),
      num: mine && mine.place <= BOARD_SIZE ? mine.place : 0,
      money: mine ? shown(mine.value) : 0,
    }
  },
})

export const teamOps: OpDef[] = [team, teamProfit, friendList, teamImage, charts]
