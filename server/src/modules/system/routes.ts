import { Type } from '@sinclair/typebox'
import { defineOp, type OpDef } from '../../envelope'
import { getSettings } from './repo'

const isAudit = defineOp({
  path: 'isAudit',
  auth: 'optional',
  body: Type.Object({
    version: Type.Optional(Type.Number({ title: '版本号' })),
    versionName: Type.Optional(Type.String({ maxLength: 32, title: '版本名称' })),
    setupPage: Type.Optional(Type.Boolean({ title: '手动检查' })),
    type: Type.Optional(Type.Number({ title: '平台' })),
  }),
  async handler({ db, url }) {
    const s = await getSettings(db, ['review', 'latest_version', 'android_url', 'ios_url'])
    const review = s.review === 'on'
    const latest = s.latest_version ?? '1.1.5'
    return {
      androidWgt: url(s.android_url ?? '/web/download.html'),
      iosUrl: s.ios_url ?? url('/web/download.html'),
      version: latest,
      iosVersion: latest,
      AndroidIsAudit: review,
      isAudit: review,
    }
  },
})

export const systemOps: OpDef[] = [isAudit]
