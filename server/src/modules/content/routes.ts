import { contentContract } from '../../../../contract/content'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { addFeedback, findArticle } from './repo'

const article = defineOp({
  ...contentContract.article,
  auth: false,
  async handler({ db, body }) {
    const a = await findArticle(db, body.type)
    if (!a) throw new Refusal('文章不存在', 404)
    return { title: a.title, content: a.content }
  },
})

const feedbackAdd = defineOp({
  ...contentContract.feedbackAdd,
  auth: true,
  async handler({ db, body, userId }) {
    const message = body.message.trim()
    if (!message) throw new Refusal('请输入问题描述')
    await addFeedback(db, userId, message)
    return null
  },
})

export const contentOps: OpDef[] = [article, feedbackAdd]
