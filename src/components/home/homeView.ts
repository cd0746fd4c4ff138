import type { Category, HomeAnswer, Notice } from '@contract/mall'
import { imageUrl } from '@/config'
import { type ScreenUrl, screenUrl } from '@/platform/router'

export type { Category, HomeAnswer, Notice } from '@contract/mall'
export type HomeUser = Partial<HomeAnswer['user']>

export const EMPTY_NOTICE: Notice = { id: 0, title: '暂无公告' }

export const noticesOf = (ad: Notice[] | undefined): Notice[] => (ad?.length ? ad : [EMPTY_NOTICE])

/** Only level 0 counts as a starter; the empty record before the first answer does not. */
export const isStarter = (user: HomeUser): boolean => user.level === 0

export interface Entry {
  key: string
  name: string
  image: string
  url: ScreenUrl
}

const LIST = '/pages/index/col-warehouse'

/** The grid of entries in its order: categories, "百货仓", "优选好物"; a starter sees the last only. */
export function entriesOf(categories: Category[], starter: boolean): Entry[] {
  const open: Entry = {
    key: 'is_user',
    name: '优选好物',
    image: imageUrl('/static/index/yxhw.jpg'),
    url: screenUrl(LIST, { id: 'is_user', title: '优选好物', type: 'jt' }),
  }
  if (starter) return [open]
  return [
    ...categories.map((c) => ({
      key: `c${c.id}`,
      name: c.name,
      image: c.image,
      url: screenUrl(LIST, { id: c.id, title: c.name }),
    })),
    {
      key: 'is_pop',
      name: '百货仓',
      image: imageUrl('/static/index/bhc.jpg'),
      url: screenUrl(LIST, { id: 'is_pop', title: '百货仓' }),
    },
    open,
  ]
}

export const noticeUrl = (n: Notice): ScreenUrl =>
  screenUrl('/pages/center/help', { type: 'Sys', title: n.title })
