import { imageUrl } from '@/config'

export type PayMethod = 'alipay' | 'wechatapp' | 'balance'

export interface PayWayFlags {
  payPrice: number | string
  balance: number | string
  /** Offer the balance method only. */
  onlyblabce: boolean
  /** Do not offer the balance method. */
  noblabce: boolean
}

export interface PayMethodRow {
  method: PayMethod
  title: string
  icon: string
  note?: string
  disabled: boolean
}

/** The methods the chooser lists, in order; the balance is disabled while it does not cover the price. */
export function payMethods(f: PayWayFlags): PayMethodRow[] {
  const rows: PayMethodRow[] = []
  if (!f.onlyblabce) {
    rows.push({
      method: 'alipay',
      title: '支付宝支付',
      icon: imageUrl('/static/order/alipay.png'),
      disabled: false,
    })
    rows.push({
      method: 'wechatapp',
      title: '微信支付',
      icon: imageUrl('/static/order/wechat.png'),
      disabled: false,
    })
  }
  if (!f.noblabce)
    rows.push({
      method: 'balance',
      title: '余额支付',
      icon: imageUrl('/static/order/b.png'),
      note: `当前可用余额${f.balance}元`,
      disabled: Number(f.balance) < Number(f.payPrice),
    })
  return rows
}

/** The method chosen each time the chooser opens. */
export const initialMethod = (onlyblabce: boolean): PayMethod => (onlyblabce ? 'balance' : 'alipay')
