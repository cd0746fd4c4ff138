import { type Static, Type } from '@sinclair/typebox'
import { Id, Page, PageAsk, Search } from './list'
import { adminOp } from './op'
import { Nothing, OperatorName, RoleSchema } from './session'

export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleSchema,
  totp: Type.Boolean(),
  mustChange: Type.Boolean(),
  failedCount: Type.Integer(),
  locked: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type OperatorRow = Static<typeof OperatorRow>

export const AuditRow = Type.Object({
  id: Type.Integer(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  at: Type.Integer(),
})
export type AuditRow = Static<typeof AuditRow>

const OneTime = Type.Object({ password: Type.String() })

export const operatorsContract = {
  operatorList: adminOp('operator_list', 'operators', Type.Object({}), Type.Array(OperatorRow)),
  operatorAdd: adminOp(
    'operator_add',
    'operators',
    Type.Object({ name: OperatorName, role: RoleSchema }),
    OneTime,
  ),
  operatorUpdate: adminOp(
    'operator_update',
    'operators',
    Type.Object({ id: Id('账号'), role: RoleSchema, disabled: Type.Boolean() }),
    Nothing,
  ),
  operatorResetPassword: adminOp(
    'operator_reset_password',
    'operators',
    Type.Object({ id: Id('账号') }),
    OneTime,
  ),
  auditList: adminOp(
    'audit_list',
    'audit',
    Type.Object({
      ...PageAsk,
      actor: Search,
      action: Search,
      target: Search,
      from: Type.Optional(Type.Integer({ minimum: 0, title: '开始时间' })),
      to: Type.Optional(Type.Integer({ minimum: 0, title: '结束时间' })),
    }),
    Page(AuditRow),
  ),
}
