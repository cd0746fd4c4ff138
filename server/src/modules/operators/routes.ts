import { operatorsContract } from '../../../../contract/admin/operators'
import { ROLE_PERMISSIONS } from '../../../../contract/admin/roles'
import { sessionContract } from '../../../../contract/admin/session'
import { type AdminOpDef, defineAdminOp, SESSION_COOKIE, sessionCookieOptions } from '../../adminEnvelope'
import { now } from '../../db'
import { hit } from '../../rateLimit'
import {
  addOperator,
  changeOperator,
  changePassword,
  disableTotp,
  enableTotp,
  newTotp,
  resetOperatorPassword,
  SESSION_SECONDS,
  signIn,
  signOutEverywhere,
} from './accounts'
import { auditPage } from './auditRepo'
import { deleteSession, findOperator, listOperators, type OperatorRecord } from './repo'

/** Sign-in attempts one address may make in 15 minutes, good or bad. */
const SIGN_INS_PER_ADDRESS = 60

const meOf = (row: Pick<OperatorRecord, 'id' | 'name' | 'role' | 'must_change' | 'totp_secret'>) => ({
  id: row.id,
  name: row.name,
  role: row.role,
  permissions: [...ROLE_PERMISSIONS[row.role]],
  mustChange: row.must_change === 1,
  totp: !!row.totp_secret,
})

export const sessionOps: AdminOpDef[] = [
  defineAdminOp({
    ...sessionContract.signIn,
    signedIn: false,
    async handler({ db, body, req, reply, ...deps }) {
      // Names are counted on their accounts; this bounds the guessing of names from one address.
      await hit(
        db,
        `console-sign-in:${req.ip}`,
        SIGN_INS_PER_ADDRESS,
        15 * 60,
        '登录尝试过于频繁，请15分钟后再试',
      )
      const { token, row } = await signIn(db, body)
      reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions({ db, ...deps }, SESSION_SECONDS))
      return meOf(row)
    },
  }),
  defineAdminOp({
    ...sessionContract.me,
    beforePasswordChange: true,
    async handler({ db, operator }) {
      return meOf((await findOperator(db, operator.id))!)
    },
  }),
  defineAdminOp({
    ...sessionContract.signOut,
    beforePasswordChange: true,
    async handler({ db, session, reply, ...deps }) {
      await deleteSession(db, session)
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions({ db, ...deps }))
      return null
    },
  }),
  defineAdminOp({
    ...sessionContract.signOutEverywhere,
    beforePasswordChange: true,
    async handler({ db, actor, reply, ...deps }) {
      await signOutEverywhere(db, actor)
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions({ db, ...deps }))
      return null
    },
  }),
  defineAdminOp({
    ...sessionContract.changePassword,
    beforePasswordChange: true,
    async handler({ db, actor, session, body }) {
      await changePassword(db, actor, session, body.old, body.password)
      return null
    },
  }),
  defineAdminOp({
    ...sessionContract.totpSetup,
    handler: ({ operator }) => newTotp(operator.name),
  }),
  defineAdminOp({
    ...sessionContract.totpEnable,
    async handler({ db, actor, body }) {
      await enableTotp(db, actor, body.secret, body.code)
      return null
    },
  }),
  defineAdminOp({
    ...sessionContract.totpDisable,
    async handler({ db, actor, body }) {
      await disableTotp(db, actor, body.password)
      return null
    },
  }),
]

export const operatorOps: AdminOpDef[] = [
  defineAdminOp({
    ...operatorsContract.operatorList,
    async handler({ db }) {
      const t = now()
      return (await listOperators(db)).map((r) => ({
        id: r.id,
        name: r.name,
        role: r.role,
        totp: !!r.totp_secret,
        mustChange: r.must_change === 1,
        failedCount: r.failed_count,
        locked: r.locked_until > t,
        disabled: r.disabled === 1,
        createdAt: r.created_at,
      }))
    },
  }),
  defineAdminOp({
    ...operatorsContract.operatorAdd,
    async handler({ db, actor, body }) {
      const { password } = await addOperator(db, actor, body.name, body.role)
      return { password }
    },
  }),
  defineAdminOp({
    ...operatorsContract.operatorUpdate,
    async handler({ db, actor, body }) {
      await changeOperator(db, actor, body.id, { role: body.role, disabled: body.disabled })
      return null
    },
  }),
  defineAdminOp({
    ...operatorsContract.operatorResetPassword,
    async handler({ db, actor, body }) {
      return { password: await resetOperatorPassword(db, actor, body.id) }
    },
  }),
  defineAdminOp({
    ...operatorsContract.auditList,
    handler: ({ db, body }) => auditPage(db, body),
  }),
]
