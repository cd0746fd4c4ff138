import { Type } from '@sinclair/typebox'
import { issueToken, verifyPassword } from '../../auth'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { clearHits, hit } from '../../rateLimit'
import { findUserByMobile } from './repo'
import { Mobile } from './schemas'

const loginapp = defineOp({
  path: 'loginapp',
  auth: false,
  body: Type.Object({
    mobile: Mobile,
    type: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '登录方式' }),
    password: Type.Optional(Type.String({ maxLength: 64, title: '密码' })),
    code: Type.Optional(Type.String({ maxLength: 16, title: '验证码' })),
  }),
  async handler({ db, body, url, req }) {
    if (body.type !== 1) throw new Refusal('暂不支持该登录方式')
    if (!body.password) throw new Refusal('请输入密码')
    // Per number and per address, so guessing one account's password is slow from anywhere.
    const key = `login:${body.mobile}`
    await hit(db, key, 10, 15 * 60, '密码错误次数过多，请15分钟后再试')
    await hit(db, `login-ip:${req.ip}`, 100, 15 * 60, '登录过于频繁，请稍后再试')
    const user = await findUserByMobile(db, body.mobile)
    if (!user || !(await verifyPassword(body.password, user.password_hash)))
      throw new Refusal('手机号或密码错误')
    await clearHits(db, key)
    const token = await issueToken(db, user.id)
    return { token, name: user.name, avatar: url(user.avatar), id: user.id, level: user.level }
  },
})

export const accountOps: OpDef[] = [loginapp]
