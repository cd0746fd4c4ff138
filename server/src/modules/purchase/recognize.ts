import {
  allCities,
  allCounties,
  citiesOf,
  cityOfCode,
  countiesOf,
  type Place,
  provinceOfCode,
  provinces,
} from './region'

/** What the recognition found in a pasted text; every field is "" when it was not found. */
export interface Recognised {
  person: string
  phonenum: string
  province: string
  city: string
  county: string
  town: string
  detail: string
  province_code: string
  city_code: string
  county_code: string
}

interface Named extends Place {
  /** Full name first, then shorter forms people write ("广东" for "广东省"). */
  forms: string[]
}

const withForms = (p: Place, suffix: RegExp): Named => {
  const short = p.name.replace(suffix, '')
  return { ...p, forms: short.length >= 2 && short !== p.name ? [p.name, short] : [p.name] }
}

const PROVINCES = provinces.map((p) =>
  withForms(p, /(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/),
)
// Placeholder cities ("省直辖县", "县") are never written; their counties are found directly.
const isPlaceholderCity = (name: string) => /直辖|^县$/.test(name)
const cityForms = (p: Place) => withForms(p, /(市|地区|盟)$/)
const countyForms = (p: Place) => withForms(p, /(区|县|市|旗)$/)

const LABELS =
  /(收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话号码|电话|联系方式|所在地区|所在地|省市区|地区|详细地址|收货地址|收件地址|地址|邮政编码|邮编)\s*[:：]/g
const PERSON_LABELS = /(收货人|收件人|联系人)/g
const POSTCODE = /(邮政编码|邮编)\s*[:：]?\s*\d{6}/g
const MOBILE = /(?<!\d)(?:\+?86[\s-]?)?(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/
const SEPARATORS = /[\s,，;；|、。:：()（）[\]【】"“”'‘’<>《》]+/
const BETWEEN_PARTS = /^[\s,，、/-]*/
const ADDRESS_WORDS =
  /[路街巷弄号村镇乡区县市省栋幢楼室层座院苑园庄屯组]|单元|小区|花园|大厦|广场|公寓|中心|社区|大道|工业|科技|学校|大学/
const TOWN = /^([^\d路号]{1,10}?(?:街道|镇|乡|苏木))/

/** Full-width digits and letters as ASCII, so "１３８" is read like "138". */
const halfWidth = (text: string) =>
  text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')

interface Hit<T> {
  item: T
  at: number
  length: number
}

/** The earliest (then longest) place whose name or short form occurs in the text. */
function firstOccurrence<T extends Named>(text: string, items: T[]): Hit<T> | null {
  let best: Hit<T> | null = null
  for (const item of items) {
    for (const form of item.forms) {
      const at = text.indexOf(form)
      if (at < 0) continue
      if (!best || at < best.at || (at === best.at && form.length > best.length))
        best = { item, at, length: form.length }
    }
  }
  return best
}

/** The longest place whose name or short form starts exactly at `from` (after blanks and commas). */
function startingAt<T extends Named>(
  text: string,
  from: number,
  items: T[],
  shortGuard?: RegExp,
): Hit<T> | null {
  const skip = BETWEEN_PARTS.exec(text.slice(from))?.[0].length ?? 0
  const at = from + skip
  let best: Hit<T> | null = null
  for (const item of items) {
    for (const [i, form] of item.forms.entries()) {
      if (!text.startsWith(form, at)) continue
      // "朝阳路" is a street, not the county "朝阳区" written short.
      if (i > 0 && shortGuard?.test(text.slice(at + form.length, at + form.length + 1))) continue
      if (!best || form.length > best.length) best = { item, at, length: form.length }
    }
  }
  return best
}

interface RegionSpan {
  province: Place
  city: Place
  county: Place | null
  start: number
  end: number
}

const STREET_NEXT = /[路街道巷弄]/

/** Counties whose name occurs only once in the whole country, so that it alone names a place. */
const UNIQUE_COUNTIES = (() => {
  const count = new Map<string, number>()
  for (const c of allCounties) count.set(c.name, (count.get(c.name) ?? 0) + 1)
  return allCounties.filter((c) => count.get(c.name) === 1).map((c) => ({ ...c, forms: [c.name] }))
})()
const NAMED_CITIES = allCities.filter((c) => !isPlaceholderCity(c.name)).map(cityForms)

/** The region from `start` to a found city, and on to its county when one is written right after it. */
function fromCity(text: string, province: Place, city: Hit<Named>, start: number): RegionSpan {
  const cityEnd = city.at + city.length
  const county = startingAt(text, cityEnd, countiesOf(city.item.code).map(countyForms), STREET_NEXT)
  return {
    province,
    city: city.item,
    county: county?.item ?? null,
    start,
    end: county ? county.at + county.length : cityEnd,
  }
}

/** Finds province, city and county in the text, starting from whichever of them is written first. */
function findRegion(text: string): RegionSpan | null {
  const province = firstOccurrence(text, PROVINCES)
  if (province) {
    const after = province.at + province.length
    const cities = citiesOf(province.item.code)
      .filter((c) => !isPlaceholderCity(c.name))
      .map(cityForms)
    const city = startingAt(text, after, cities)
    if (city) return fromCity(text, province.item, city, province.at)
    // Municipalities ("北京市朝阳区") and counties straight under a province skip the city.
    const counties = citiesOf(province.item.code).flatMap((c) => countiesOf(c.code).map(countyForms))
    const county = startingAt(text, after, counties, STREET_NEXT)
    if (county)
      return {
        province: province.item,
        city: cityOfCode(county.item.code),
        county: county.item,
        start: province.at,
        end: county.at + county.length,
      }
    return {
      province: province.item,
      city: { code: '', name: '' },
      county: null,
      start: province.at,
      end: after,
    }
  }
  const city = firstOccurrence(text, NAMED_CITIES)
  if (city) return fromCity(text, provinceOfCode(city.item.code), city, city.at)
  const county = firstOccurrence(text, UNIQUE_COUNTIES)
  if (county)
    return {
      province: provinceOfCode(county.item.code),
      city: cityOfCode(county.item.code),
      county: county.item,
      start: county.at,
      end: county.at + county.length,
    }
  return null
}

const segments = (text: string) =>
  text
    .split(SEPARATORS)
    .map((s) => s.trim())
    // A postcode on its own is not part of the address.
    .filter((s) => s && !/^\d{6}$/.test(s))

const looksLikeName = (s: string) =>
  s.length <= 15 && /[\u4e00-\u9fa5A-Za-z]/.test(s) && !/\d/.test(s) && !ADDRESS_WORDS.test(s)

/**
 * Reads consignee, mobile number, region and the rest of the address from a text pasted from a
 * chat or a shop page, e.g. "张三 13800138000 广东省深圳市南山区粤海街道科技园1号".
 */
export function recognise(input: string): Recognised {
  const out: Recognised = {
    person: '',
    phonenum: '',
    province: '',
    city: '',
    county: '',
    town: '',
    detail: '',
    province_code: '',
    city_code: '',
    county_code: '',
  }
  let text = halfWidth(input).replace(POSTCODE, '\n').replace(LABELS, '\n').replace(PERSON_LABELS, '\n')
  const mobile = MOBILE.exec(text)
  if (mobile) {
    out.phonenum = mobile[1] + mobile[2] + mobile[3]
    text = `${text.slice(0, mobile.index)}\n${text.slice(mobile.index + mobile[0].length)}`
  }

  const region = findRegion(text)
  const before = region ? segments(text.slice(0, region.start)) : []
  const after = segments(region ? text.slice(region.end) : text)
  if (region) {
    out.province = region.province.name
    out.province_code = region.province.code
    out.city = region.city.name
    out.city_code = region.city.code
    out.county = region.county?.name ?? ''
    out.county_code = region.county?.code ?? ''
  }

  // The name is the first short piece that is no part of an address; before the region first.
  const nameAt = [...before, ...after].findIndex(looksLikeName)
  if (nameAt >= 0) out.person = [...before, ...after][nameAt]
  const rest = after.filter((_, i) => i + before.length !== nameAt).join('')
  const town = TOWN.exec(rest)
  out.town = town?.[1] ?? ''
  out.detail = rest.slice(out.town.length)
  return out
}
