import { randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { Role } from '../../../../contract/admin/roles'
import { hashPassword, verifyPassword } from '../../auth'
import { type DB, now } from '../../db'
import { Refusal } from '../../envelope'
import { type Actor, recordAudit } from './auditRepo'
import {
  clearFailures,
  countFailure,
  deleteSessions,
  findOperator,
  findOperatorByName,
  insertOperator,
  insertSession,
  type OperatorRecord,
  updateOperator,
} from './repo'

/** Wrong passwords in a row that lock an account, and for how long. */
export const FAILURES_TO_LOCK = 5
const LOCK_SECONDS = 15 * 60
export const SESSION_SECONDS = 12 * 3600

/** A one-time password: 12 characters that always hold a letter and a digit. */
export function oneTimePassword(): string {
  const text = randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')
  return `${text.slice(0, 10)}a${(randomBytes(1)[0]! % 10).toString()}`
}

/** Creates an operator with a one-time password to be replaced at the first sign-in; answers the password. */
export async function addOperator(
  db: DB,
  actor: Actor,
  name: string,
  role: Role,
  password = oneTimePassword(),
) {
  return db.transaction().execute(async (trx) => {
    if (await findOperatorByName(trx, name)) throw new Refusal('账号已存在')
    const id = await insertOperator(trx, { name, role, passwordHash: await hashPassword(password) })
    await recordAudit(trx, actor, { action: 'operator.add', target: `operator:${id}`, after: { name, role } })
    return { id, password }
  })
}

export async function resetOperatorPassword(db: DB, actor: Actor, id: number): Promise<string> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    const row = await findOperator(trx, id)
    if (!row) throw new Refusal('账号不存在')
    await updateOperator(trx, id, { password_hash: hash, must_change: 1 })
    await clearFailures(trx, id)
    await deleteSessions(trx, id)
    await recordAudit(trx, actor, { action: 'operator.reset_password', target: `operator:${id}` })
  })
  return password
}

export async function changeOperator(
  db: DB,
  actor: Actor,
  id: number,
  set: { role: Role; disabled: boolean },
) {
  await db.transaction().execute(async (trx) => {
    const row = await findOperator(trx, id)
    if (!row) throw new Refusal('账号不存在')
    if (id === actor.operatorId && (set.disabled || set.role !== 'admin'))
      throw new Refusal('不能停用自己或取消自己的管理员角色')
    const before = { role: row.role, disabled: row.disabled === 1 }
    await updateOperator(trx, id, { role: set.role, disabled: set.disabled ? 1 : 0 })
    if (set.disabled) await deleteSessions(trx, id)
    await recordAudit(trx, actor, { action: 'operator.update', target: `operator:${id}`, before, after: set })
  })
}

const REFUSED = '账号或密码错误'

async function secondFactorOk(row: OperatorRecord, code: string | undefined): Promise<boolean> {
  if (!row.totp_secret) return true
  if (!code) return false
  return (await verify({ secret: row.totp_secret, token: code, epochTolerance: 30 })).valid
}

/**
 * Checks a sign-in and opens a session; answers the session token and the operator. A wrong
 * password or code is counted on the account (the count survives the refusal), and enough of
 * them lock it for a while; an unknown name is refused the same way.
 */
export async function signIn(db: DB, body: { name: string; password: string; code?: string }) {
  const row = await findOperatorByName(db, body.name)
  const t = now()
  if (!row || row.disabled) {
    // The same work as a real check, so an unknown name takes as long as a wrong password.
    await verifyPassword(
      body.password,
      row?.password_hash ?? 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    )
    throw new Refusal(REFUSED)
  }
  if (row.locked_until > t)
    throw new Refusal(
      `连续输错${FAILURES_TO_LOCK}次，账号已锁定，请${Math.ceil((row.locked_until - t) / 60)}分钟后再试`,
    )
  const passwordOk = await verifyPassword(body.password, row.password_hash)
  if (passwordOk && row.totp_secret && !body.code) throw new Refusal('请输入动态验证码', 428)
  if (!passwordOk || !(await secondFactorOk(row, body.code))) {
    await countFailure(db, row.id, FAILURES_TO_LOCK, t + LOCK_SECONDS)
    throw new Refusal(passwordOk ? '动态验证码错误' : REFUSED)
  }
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await clearFailures(trx, row.id)
    await insertSession(trx, token, row.id, t + SESSION_SECONDS)
    await recordAudit(
      trx,
      { operatorId: row.id, name: row.name },
      { action: 'session.sign_in', target: `operator:${row.id}` },
    )
  })
  return { token, row: (await findOperator(db, row.id))! }
}

/** Replaces the password; every other session of the operator ends. */
export async function changePassword(db: DB, actor: Actor, session: string, old: string, password: string) {
  const id = actor.operatorId!
  const row = await findOperator(db, id)
  if (!row || !(await verifyPassword(old, row.password_hash))) throw new Refusal('原密码错误')
  if (old === password) throw new Refusal('新密码不能与原密码相同')
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await updateOperator(trx, id, { password_hash: hash, must_change: 0 })
    await deleteSessions(trx, id, session)
    await recordAudit(trx, actor, { action: 'operator.change_password', target: `operator:${id}` })
  })
}

export function newTotp(name: string) {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: '商城后台', label: name, secret }) }
}

export async function enableTotp(db: DB, actor: Actor, secret: string, code: string) {
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) throw new Refusal('密钥不正确')
  if (!(await verify({ secret, token: code, epochTolerance: 30 })).valid) throw new Refusal('动态验证码错误')
  await db.transaction().execute(async (trx) => {
    await updateOperator(trx, actor.operatorId!, { totp_secret: secret })
    await recordAudit(trx, actor, { action: 'operator.totp_on', target: `operator:${actor.operatorId}` })
  })
}

export async function disableTotp(db: DB, actor: Actor, password: string) {
  const row = await findOperator(db, actor.operatorId!)
  if (!row || !(await verifyPassword(password, row.password_hash))) throw new Refusal('密码错误')
  await db.transaction().execute(async (trx) => {
    await updateOperator(trx, row.id, { totp_secret: null })
    await recordAudit(trx, actor, { action: 'operator.totp_off', target: `operator:${row.id}` })
  })
}

export async function signOutEverywhere(db: DB, actor: Actor) {
  await db.transaction().execute(async (trx) => {
    await deleteSessions(trx, actor.operatorId!)
    await recordAudit(trx, actor, {
      action: 'session.sign_out_everywhere',
      target: `operator:${actor.operatorId}`,
    })
  })
}
