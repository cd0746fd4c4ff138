import { systemContract } from '../../../../contract/system'
import { defineOp, type OpDef } from '../../envelope'
import { getSettings } from './repo'

const isAudit = defineOp({
  ...systemContract.isAudit,
  auth: 'optional',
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

export const systemOps = [isAudit] as OpDef[]
