import { type Static, Type } from '@sinclair/typebox'
import { op } from './op'

export const AuditAnswer = Type.Object({
  androidWgt: Type.String(),
  iosUrl: Type.String(),
  version: Type.String(),
  iosVersion: Type.String(),
  /** Whether the release is under store review (the client then runs in review mode). */
  AndroidIsAudit: Type.Boolean(),
  isAudit: Type.Boolean(),
  /**
   * Whether the automatic check offers a newer release as one the user cannot decline. An answer
   * without it (an older backend) counts as forced.
   */
  forceUpdate: Type.Boolean(),
})
export type AuditAnswer = Static<typeof AuditAnswer>

export const systemContract = {
  isAudit: op(
    'isAudit',
    Type.Object({
      version: Type.Optional(Type.Number({ title: '版本号' })),
      versionName: Type.Optional(Type.String({ maxLength: 32, title: '版本名称' })),
      setupPage: Type.Optional(Type.Boolean({ title: '手动检查' })),
      type: Type.Optional(Type.Number({ title: '平台' })),
    }),
    AuditAnswer,
  ),
}
