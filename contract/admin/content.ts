import { type Static, Type } from '@sinclair/typebox'
import { Picture } from './catalogue'
import { Id } from './list'
import { adminOp } from './op'
import { Nothing } from './session'

const Sort = Type.Integer({ minimum: -999_999, maximum: 999_999, title: '排序' })
/** Where a banner leads: a goods ("goods:12"), a web page, or nowhere. */
const Link = Type.String({
  pattern: '^(|goods:\\d{1,10}|https?://\\S{1,300})$',
  title: '跳转',
  errorMessage: '跳转须为 goods:商品编号 或 http(s) 网址',
})

export const BannerRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  link: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})
export type BannerRow = Static<typeof BannerRow>

export const NoticeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type NoticeRow = Static<typeof NoticeRow>

export const ArticleType = Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,31}$', title: '文章类型' })
export const ArticleRow = Type.Object({
  type: Type.String(),
  title: Type.String(),
  updatedAt: Type.Integer(),
})
export const ArticleVersion = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  actor: Type.String(),
  at: Type.Integer(),
})
export type ArticleVersion = Static<typeof ArticleVersion>

export const contentAdminContract = {
  bannerList: adminOp('banner_list', 'content', Type.Object({}), Type.Array(BannerRow)),
  bannerSave: adminOp(
    'banner_save',
    'content',
    Type.Object({
      id: Type.Optional(Id('轮播')),
      image: Picture,
      link: Link,
      sort: Sort,
      enabled: Type.Boolean(),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  bannerDelete: adminOp('banner_delete', 'content', Type.Object({ id: Id('轮播') }), Nothing),
  noticeList: adminOp('notice_list', 'content', Type.Object({}), Type.Array(NoticeRow)),
  noticeSave: adminOp(
    'notice_save',
    'content',
    Type.Object({
      id: Type.Optional(Id('公告')),
      title: Type.String({
        minLength: 1,
        maxLength: 60,
        pattern: '\\S',
        title: '公告标题',
        errorMessage: '请填写公告标题（最多60字）',
      }),
      content: Type.String({ maxLength: 2000, title: '公告内容' }),
      sort: Sort,
      enabled: Type.Boolean(),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  noticeDelete: adminOp('notice_delete', 'content', Type.Object({ id: Id('公告') }), Nothing),
  articleList: adminOp('article_list', 'content', Type.Object({}), Type.Array(ArticleRow)),
  articleGet: adminOp(
    'article_get',
    'content',
    Type.Object({ type: ArticleType }),
    Type.Object({
      type: Type.String(),
      title: Type.String(),
      content: Type.String(),
      versions: Type.Array(ArticleVersion),
    }),
  ),
  articleSave: adminOp(
    'article_save',
    'content',
    Type.Object({
      type: ArticleType,
      title: Type.String({
        minLength: 1,
        maxLength: 60,
        pattern: '\\S',
        title: '标题',
        errorMessage: '请填写标题',
      }),
      content: Type.String({ maxLength: 200_000, title: '正文' }),
    }),
    Nothing,
  ),
}
