import { contentAdminContract } from '../../../../contract/admin/content'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { Refusal } from '../../envelope'
import { sanitizeRichText } from '../../richText'
import { recordAudit } from '../operators/public'
import { articleOf, articleRows, articleVersions, keepVersion } from './adminRepo'
import { AGREEMENTS, shippedAgreement } from './agreements'
import { putArticle } from './repo'

/** The help and agreement texts: edited as rich text, stored sanitised, every saved wording kept as a version. */
export const articleAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...contentAdminContract.articleList,
    async handler({ db }) {
      const rows = (await articleRows(db)).map((a) => ({
        type: a.type,
        title: a.title,
        updatedAt: a.updated_at,
      }))
      // An agreement not yet saved is its shipped page, editable like the others (never updated: 0).
      for (const [type, { title }] of Object.entries(AGREEMENTS))
        if (!rows.some((r) => r.type === type)) rows.push({ type, title, updatedAt: 0 })
      return rows
    },
  }),
  defineAdminOp({
    ...contentAdminContract.articleGet,
    async handler({ db, body }) {
      const a = (await articleOf(db, body.type)) ?? shippedAgreement(body.type)
      if (!a) throw new Refusal('文章不存在')
      return { ...a, versions: await articleVersions(db, body.type) }
    },
  }),
  defineAdminOp({
    ...contentAdminContract.articleSave,
    async handler({ db, actor, body }) {
      const content = sanitizeRichText(body.content)
      await db.transaction().execute(async (trx) => {
        const before = (await articleOf(trx, body.type)) ?? shippedAgreement(body.type)
        if (!before) throw new Refusal('文章不存在')
        const title = body.title.trim()
        if (before.title === title && before.content === content) return
        await putArticle(trx, body.type, title, content)
        await keepVersion(trx, { type: body.type, title, content, actor: actor.name })
        await recordAudit(trx, actor, {
          action: 'article.update',
          target: `article:${body.type}`,
          before: { title: before.title, content: before.content },
          after: { title, content },
        })
      })
      return null
    },
  }),
]
