import { type DB, now } from '../db'
import type { Settings } from '../settings'

const DAY = 86400

interface SeedAddress {
  name: string
  mobile: string
  region: string
  region_code: string
  address: string
}

/** Addresses of the demo users by user id; the first of each is the default. */
const ADDRESSES: Record<number, SeedAddress[]> = {
  1: [
    {
      name: '王小满',
      mobile: '13800000001',
      region: '浙江省杭州市西湖区',
      region_code: '33-3301-330106',
      address: '文三路478号华星时代广场A座1203室',
    },
    {
      name: '王小满',
      mobile: '13800000001',
      region: '新疆维吾尔自治区乌鲁木齐市天山区',
      region_code: '65-6501-650102',
      address: '解放北路88号2单元501',
    },
  ],
  2: [
    {
      name: '李新芽',
      mobile: '13800000000',
      region: '广东省深圳市南山区',
      region_code: '44-4403-440305',
      address: '粤海街道科技园南区深南大道10000号',
    },
  ],
}

/** [name, yuan, days since obtained, days until it expires (negative: expired), spent by the history] */
type SeedCoupon = [string, number, number, number, boolean]

const COUPONS: SeedCoupon[] = [
  ['新人专享券', 5, 1, 30, false],
  ['满减优惠券', 3, 2, 20, false],
  ['会员回馈券', 10, 3, 45, false],
  ['店铺通用券', 2, 4, 15, false],
  ['周末狂欢券', 8, 5, 10, false],
  ['品类专享券', 6, 6, 25, false],
  ['限时抢购券', 4, 7, 5, false],
  ['好友邀请券', 5, 8, 60, false],
  ['生日礼券', 12, 9, 90, false],
  ['节日福利券', 7, 10, 12, false],
  ['复购奖励券', 3, 11, 40, false],
  ['签到奖励券', 1, 12, 8, false],
  ['开业庆典券', 5, 40, 20, true],
  ['首单立减券', 10, 50, 10, true],
  ['春季焕新券', 6, 90, -30, false],
  ['年货节券', 15, 120, -60, false],
  ['双十一券', 20, 200, -100, false],
]

/**
 * Addresses for the demo users, and coupons for the two demo accounts: usable, expired, and two
 * that the demo history (seed/history.ts) spends on orders.
 */
export async function seedPurchase(db: DB, _settings: Settings): Promise<void> {
  const t = now()
  for (const [userId, list] of Object.entries(ADDRESSES)) {
    for (const [i, a] of list.entries())
      await db
        .insertInto('addresses')
        .values({
          ...a,
          user_id: Number(userId),
          is_default: i === 0 ? 1 : 0,
          created_at: t - (60 - i) * DAY,
          updated_at: t - (60 - i) * DAY,
        })
        .execute()
  }
  for (const userId of [1, 2]) {
    for (const [name, yuan, since, until] of COUPONS)
      await db
        .insertInto('coupons')
        .values({
          user_id: userId,
          name,
          money_cents: yuan * 100,
          created_at: t - since * DAY,
          end_at: t + until * DAY,
          used_at: null,
          order_id: null,
        })
        .execute()
  }
}
