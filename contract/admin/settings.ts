import { type Static, Type } from '@sinclair/typebox'
import { adminOp } from './op'
import { Nothing } from './session'

const Text = (title: string, max: number, pattern?: string, message?: string) =>
  Type.String({
    maxLength: max,
    title,
    ...(pattern ? { pattern } : {}),
    errorMessage: message ?? `${title}最多${max}字`,
  })

export const ShopSettings = Type.Object({
  review: Type.Boolean({ title: '审核模式' }),
  forceUpdate: Type.Boolean({ title: '强制更新' }),
  latestVersion: Text('最新版本', 20, '^\\d{1,4}(\\.\\d{1,4}){0,3}$', '最新版本应为如 1.2.0 的数字版本号'),
  androidUrl: Text('安卓下载地址', 300, '^(https?://|/)\\S*$', '安卓下载地址应以 http(s):// 或 / 开头'),
  iosUrl: Text('iOS下载地址', 300, '^(https?://|/)\\S*$', 'iOS下载地址应以 http(s):// 或 / 开头'),
  kefuUrl: Text('客服地址', 300, '^(https?://|/)\\S*$', '客服地址应以 http(s):// 或 / 开头'),
  returnName: Text('退货收件人', 20),
  returnMobile: Text('退货电话', 20, '^[0-9-]{0,20}$', '退货电话只能是数字或-'),
  returnAddress: Text('退货地址', 120),
  /** Province codes ("650000") whose addresses pay the delivery fee. */
  deliveryProvinces: Type.Array(Type.String({ pattern: '^\\d{6}$', errorMessage: '省份代码应为6位数字' }), {
    maxItems: 60,
    uniqueItems: true,
    title: '收费省份',
    errorMessage: '收费省份不能重复',
  }),
  /** Yuan, e.g. "10.00". */
  deliveryFee: Text('运费', 6, '^\\d{1,3}(\\.\\d{1,2})?$', '运费为0-999.99元，最多两位小数'),
})
export type ShopSettings = Static<typeof ShopSettings>

export const MoneySettings = Type.Object({
  withdrawalFee: Text('提现手续费', 5, '^\\d{1,2}(\\.\\d{1,2})?$', '提现手续费为0-99.99的百分比'),
  withdrawalWindow: Text(
    '提现时间',
    11,
    '^([01]\\d|2[0-3]):[0-5]\\d_(([01]\\d|2[0-3]):[0-5]\\d|24:00)$',
    '提现时间应为 09:00_18:00 的形式',
  ),
  afterSaleDays: Type.Integer({
    minimum: 0,
    maximum: 90,
    title: '售后天数',
    errorMessage: '售后天数为0-90的整数',
  }),
  autoReceiveDays: Type.Integer({
    minimum: 1,
    maximum: 365,
    title: '自动收货天数',
    errorMessage: '自动收货天数为1-365的整数',
  }),
  rechargeHoldDays: Type.Integer({
    minimum: 0,
    maximum: 365,
    title: '充值冻结天数',
    errorMessage: '充值冻结天数为0-365的整数',
  }),
})
export type MoneySettings = Static<typeof MoneySettings>

export const settingsContract = {
  settingsRead: adminOp(
    'settings_read',
    'settings.money',
    Type.Object({}),
    Type.Object({
      shop: ShopSettings,
      money: MoneySettings,
      /** The provinces of the region table, for the delivery provinces' choice. */
      provinces: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
    }),
  ),
  shopSettingsSave: adminOp('settings_save', 'settings', ShopSettings, Nothing),
  moneySettingsSave: adminOp('money_settings_save', 'settings.money', MoneySettings, Nothing),
}
