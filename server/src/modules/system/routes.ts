import { systemContract } from '../../../../contract/system'
import { defineOp, type OpDef } from '../../envelope'
import { FORCE_UPDATE_KEY, getSettings, updateIsForced } from './repo'

const isAudit = defineOp({
  ...systemContract.isAudit,
  auth: 'optional',
  async handler({ db, url }) {
    const s = await getSettings(db, ['review', 'latest_version', 'android_url', 'ios_url', FORCE_UPDATE_KEY])
    const review = s.review === 'on'
    const latest = s.latest_version ?? '1.1.5'
    return {
      androidWgt: url(s.android_url ?? '/web/download.html'),
      iosUrl: s.ios_url ?? url('/web/download.html'),
      version: latest,
      iosVersion: latest,
      AndroidIsAudit: review,
      isAudit: review,
      forceUpdate: updateIsForced(s[FORCE_UPDATE_KEY]),
    }
  },
})

export const systemOps = [isAudit] as OpDef[]
