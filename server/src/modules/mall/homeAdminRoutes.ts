import { contentAdminContract } from '../../../../contract/admin/content'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { Refusal } from '../../envelope'
import { recordAudit } from '../operators/public'
import {
  bannerRows,
  deleteBanner,
  deleteNotice,
  findBanner,
  findNotice,
  noticeRows,
  saveBanner,
  saveNotice,
} from './adminRepo'

/** Home's banners and notices as the console edits them; home reads them on its next load. */
export const homeAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...contentAdminContract.bannerList,
    async handler({ db }) {
      return (await bannerRows(db)).map((b) => ({ ...b, enabled: b.enabled === 1 }))
    },
  }),
  defineAdminOp({
    ...contentAdminContract.bannerSave,
    async handler({ db, actor, body }) {
      return db.transaction().execute(async (trx) => {
        const before = body.id ? await findBanner(trx, body.id) : undefined
        if (body.id && !before) throw new Refusal('轮播不存在')
        const row = { image: body.image, link: body.link, sort: body.sort, enabled: body.enabled ? 1 : 0 }
        const id = await saveBanner(trx, { id: body.id, ...row })
        await recordAudit(trx, actor, {
          action: body.id ? 'banner.update' : 'banner.create',
          target: `banner:${id}`,
          before,
          after: { id, ...row },
        })
        return { id }
      })
    },
  }),
  defineAdminOp({
    ...contentAdminContract.bannerDelete,
    async handler({ db, actor, body }) {
      await db.transaction().execute(async (trx) => {
        const before = await findBanner(trx, body.id)
        if (!before) throw new Refusal('轮播不存在')
        await deleteBanner(trx, body.id)
        await recordAudit(trx, actor, { action: 'banner.delete', target: `banner:${body.id}`, before })
      })
      return null
    },
  }),
  defineAdminOp({
    ...contentAdminContract.noticeList,
    async handler({ db }) {
      return (await noticeRows(db)).map(({ created_at, ...n }) => ({
        ...n,
        enabled: n.enabled === 1,
        createdAt: created_at,
      }))
    },
  }),
  defineAdminOp({
    ...contentAdminContract.noticeSave,
    async handler({ db, actor, body }) {
      return db.transaction().execute(async (trx) => {
        const before = body.id ? await findNotice(trx, body.id) : undefined
        if (body.id && !before) throw new Refusal('公告不存在')
        const row = {
          title: body.title.trim(),
          content: body.content.trim(),
          sort: body.sort,
          enabled: body.enabled ? 1 : 0,
        }
        const id = await saveNotice(trx, { id: body.id, ...row })
        await recordAudit(trx, actor, {
          action: body.id ? 'notice.update' : 'notice.create',
          target: `notice:${id}`,
          before,
          after: { id, ...row },
        })
        return { id }
      })
    },
  }),
  defineAdminOp({
    ...contentAdminContract.noticeDelete,
    async handler({ db, actor, body }) {
      await db.transaction().execute(async (trx) => {
        const before = await findNotice(trx, body.id)
        if (!before) throw new Refusal('公告不存在')
        await deleteNotice(trx, body.id)
        await recordAudit(trx, actor, { action: 'notice.delete', target: `notice:${body.id}`, before })
      })
      return null
    },
  }),
]
