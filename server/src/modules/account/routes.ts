import { accountContract } from '../../../../contract/account'
import { isMobile } from '../../../../contract/rules'
import { hashPassword, issueToken, revokeTokens } from '../../auth'
import { now } from '../../db'
import { answering, defineOp, type ExtraRoute, type OpDef, ok, Refusal, refuse } from '../../envelope'
import { centsToText } from '../../money'
import { getSetting } from '../system/public'
import { incomeFigures } from '../team/public'
import {
  createUser,
  DISABLED_TEXT,
  findInviter,
  findUserByMobile,
  saveProfile,
  setMobile,
  setPassword,
  userExists,
} from '../users/repo'
import { outboxFor } from './repo'
import { signInByPassword } from './signIn'
import { checkSmsCode, sendSmsCode, useSmsCode } from './sms'

const LEVEL_TEXT = ['普通会员', '代理', '董事', '核心董事'] as const
const levelText = (level: number): string => LEVEL_TEXT[level] ?? ''
const SVIP_LEVEL = 3

const loginapp = defineOp({
  ...accountContract.loginapp,
  auth: false,
  async handler({ db, settings, body, url, req }) {
    let user: Awaited<ReturnType<typeof findUserByMobile>>
    if (body.type === 2) {
      if (!body.code) throw new Refusal('请输入验证码')
      if (!/^\d{4,8}$/.test(body.code)) throw new Refusal('验证码不正确')
      user = await findUserByMobile(db, body.mobile)
      if (!user) throw new Refusal('该手机号未注册')
      const hash = await checkSmsCode(db, body.mobile, body.code)
      await useSmsCode(db, body.mobile, hash)
    } else {
      if (!body.password) throw new Refusal('请输入密码')
      user = await signInByPassword(db, settings, body.mobile, body.password, req.ip)
    }
    if (user.disabled_at) throw new Refusal(DISABLED_TEXT)
    const token = await issueToken(db, user.id)
    return { token, name: user.name, avatar: url(user.avatar), id: user.id, level: user.level }
  },
})

const sms = defineOp({
  ...accountContract.sms,
  auth: false,
  async handler({ db, settings, body, req }) {
    await sendSmsCode(db, settings, req.log, body.mobile, req.ip)
    return null
  },
})

const register = defineOp({
  ...accountContract.register,
  auth: false,
  async handler({ db, settings, body }) {
    if (await findUserByMobile(db, body.mobile)) throw new Refusal('该手机号已注册，请直接登录')
    let parentId: number | null = body.parent_id ? Number(body.parent_id) : null
    if (parentId !== null && !(await userExists(db, parentId))) {
      // The inviter that the client puts in during store review may name nobody on this backend.
      if (parentId !== settings.reviewInviterId) throw new Refusal('邀请码不存在')
      parentId = null
    }
    const hash = await checkSmsCode(db, body.mobile, body.code)
    const passwordHash = await hashPassword(body.password)
    await db.transaction().execute(async (trx) => {
      await useSmsCode(trx, body.mobile, hash)
      if (await findUserByMobile(trx, body.mobile)) throw new Refusal('该手机号已注册，请直接登录')
      await createUser(trx, {
        mobile: body.mobile,
        passwordHash,
        name: `用户${body.mobile.slice(-4)}`,
        parentId,
      })
    })
    return null
  },
})

const forgetPassword = defineOp({
  ...accountContract.forgetPassword,
  auth: false,
  async handler({ db, body }) {
    const user = await findUserByMobile(db, body.mobile)
    if (!user) throw new Refusal('该手机号未注册')
    const hash = await checkSmsCode(db, body.mobile, body.code)
    const passwordHash = await hashPassword(body.password)
    await db.transaction().execute(async (trx) => {
      await useSmsCode(trx, body.mobile, hash)
      await setPassword(trx, user.id, passwordHash)
      // Whoever knew the old password is signed out everywhere.
      await revokeTokens(trx, user.id)
    })
    return null
  },
})

const mobileSave = defineOp({
  ...accountContract.mobileSave,
  auth: true,
  async handler({ db, body, userId }) {
    const owner = await findUserByMobile(db, body.mobile)
    if (owner && owner.id !== userId) throw new Refusal('该手机号已绑定其他账号')
    const hash = await checkSmsCode(db, body.mobile, body.code)
    await db.transaction().execute(async (trx) => {
      await useSmsCode(trx, body.mobile, hash)
      const holder = await findUserByMobile(trx, body.mobile)
      if (holder && holder.id !== userId) throw new Refusal('该手机号已绑定其他账号')
      await setMobile(trx, userId, body.mobile)
    })
    return null
  },
})

const information = defineOp({
  ...accountContract.information,
  auth: true,
  async handler({ db, body, userId }) {
    const name = body.name.trim()
    if (!name) throw new Refusal('请填写昵称')
    await saveProfile(db, userId, name, body.avatar)
    return null
  },
})

const user = defineOp({
  ...accountContract.user,
  auth: true,
  async handler({ db, user: u, url }) {
    const income = await incomeFigures(db, u.id, now())
    return {
      user: {
        id: u.id,
        name: u.name,
        avatar: url(u.avatar),
        mobile: u.mobile ?? '',
        kefu: url((await getSetting(db, 'kefu_url')) ?? '/web/kefu.html'),
        level: u.level,
        level_txt: levelText(u.level),
        isSvip: u.level >= SVIP_LEVEL,
      },
      todaymoney: centsToText(income.days[0].cents),
      yesdaymoney: centsToText(income.days[1].cents),
      fordaymoney: centsToText(income.days[2].cents),
      allmoney: centsToText(income.total),
    }
  },
})

// Open to anyone with the link: it shows what the poster carrying the link shows anyway.
const inviter = defineOp({
  ...accountContract.inviter,
  auth: false,
  async handler({ db, url, body }) {
    const found = await findInviter(db, body.id)
    if (!found) throw new Refusal('邀请人不存在')
    return { id: found.id, name: found.name, avatar: url(found.avatar) }
  },
})

export const accountOps = [
  loginapp,
  sms,
  register,
  forgetPassword,
  mobileSave,
  information,
  user,
  inviter,
] as OpDef[]

/** GET /dev/sms?mobile=… — the texts a development backend "sent" to a number; absent in production. */
export const devSmsOutbox: ExtraRoute = (app, { db, settings }) => {
  if (settings.production) return
  app.get(
    '/dev/sms',
    answering({ db, settings }, false, async ({ req }) => {
      const mobile = (req.query as { mobile?: unknown }).mobile
      if (!isMobile(mobile)) return refuse('手机号码不正确')
      return ok(await outboxFor(db, mobile))
    }),
  )
}
