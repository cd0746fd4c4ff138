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
const POSTCODE = /(邮政编码|邮编)\s*[:：]?\s*\d{6}/g
const MOBILE = /(?<!\d)(?:\+?86[\s-]?)?(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/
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
  /** A county written apart from its city, later in the text ("深圳市 蔡明 … 福田区…"). */
  later?: { at: number; length: number }
}

const STREET_NEXT = /[路街道巷弄]/

/** Counties whose name occurs only once in the whole country, so that it alone names a place. */
const UNIQUE_COUNTIES = (() => {
  const count = new Map<string, number>()
  for (const c of allCounties) count.set(c.name, (count.get(c.name) ?? 0) + 1)
  return allCounties.filter((c) => count.get(c.name) === 1).map((c) => ({ ...c, forms: [c.name] }))
})()
const NAMED_CITIES = allCities.filter((c) => !isPlaceholderCity(c.name)).map(cityForms)

/** The first county of the list written anywhere from `from` on; a short form must not begin a street name. */
function countyAnywhere(text: string, from: number, counties: Named[]): Hit<Named> | null {
  let best: Hit<Named> | null = null
  for (const item of counties) {
    for (const [i, form] of item.forms.entries()) {
      let at = text.indexOf(form, from)
      while (at >= 0 && i > 0 && STREET_NEXT.test(text.charAt(at + form.length)))
        at = text.indexOf(form, at + 1)
      if (at < 0) continue
      if (!best || at < best.at || (at === best.at && form.length > best.length))
        best = { item, at, length: form.length }
    }
  }
  return best
}

/**
 * The region from `start` to a found city, and on to its county: written right after the city,
 * or anywhere after it.
 */
function fromCity(text: string, province: Place, city: Hit<Named>, start: number): RegionSpan {
  const cityEnd = city.at + city.length
  const counties = countiesOf(city.item.code).map(countyForms)
  const county = startingAt(text, cityEnd, counties, STREET_NEXT)
  if (county) return { province, city: city.item, county: county.item, start, end: county.at + county.length }
  const later = countyAnywhere(text, cityEnd, counties)
  return {
    province,
    city: city.item,
    county: later?.item ?? null,
    start,
    end: cityEnd,
    later: later ? { at: later.at, length: later.length } : undefined,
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

// Markers put in place of what was taken out, each a token of its own.
const NAME_LABEL = '\u0001'
const NUMBER = '\u0002'
const REGION = '\u0003'
const MARKERS = new Set([NAME_LABEL, NUMBER, REGION])

const TOKEN_SEPARATORS = /[\s,，;；|、。:：()（）[\]【】"“”'‘’<>《》]+/
const tokensOf = (text: string) =>
  text
    .split(TOKEN_SEPARATORS)
    .map((s) => s.trim())
    // A postcode on its own is not part of the address.
    .filter((s) => s && !/^\d{6}$/.test(s))

/** A Chinese name as people write it on a parcel: 2 to 4 characters ("何静", "郑先生", "欧阳娜娜"). */
const isChineseName = (s: string) =>
  /^[\u4e00-\u9fa5]{2,4}$/.test(s) && !ADDRESS_END.test(s) && !ADDRESS_PARTS.test(s)
// A name may hold a character that ends a place ("楼兰"), but not end with one ("三楼").
const ADDRESS_END = /[路街巷弄号村镇乡区县市省栋幢楼室层座院苑园庄屯组道]$/
const ADDRESS_PARTS = /单元|小区|花园|大厦|广场|公寓|中心|社区|大道|工业|科技|学校|大学/
/** After a name label anything short without digits or address words will do ("Tom"). */
const isLabelledName = (s: string) =>
  s.length <= 15 && /[\u4e00-\u9fa5A-Za-z]/.test(s) && !/\d/.test(s) && !ADDRESS_WORDS.test(s)

/**
 * The consignee among the tokens: the one after a name label, else a Chinese name right next to
 * the mobile number, else the first Chinese name anywhere. Nothing rather than a piece of the
 * address.
 */
function nameIndex(tokens: string[]): number {
  const labelled = tokens.indexOf(NAME_LABEL)
  if (labelled >= 0 && isLabelledName(tokens[labelled + 1] ?? '')) return labelled + 1
  const number = tokens.indexOf(NUMBER)
  if (number >= 0) {
    for (const i of [number - 1, number + 1]) if (isChineseName(tokens[i] ?? '')) return i
  }
  return tokens.findIndex(isChineseName)
}

const cut = (text: string, at: number, length: number, marker: string) =>
  `${text.slice(0, at)} ${marker} ${text.slice(at + length)}`

/**
 * Reads consignee, mobile number, region and the rest of the address from a text pasted from a
 * chat or a shop page, e.g. "张三 13800138000 广东省深圳市南山区粤海街道科技园1号". The parts of
 * the address keep the blanks they were written with ("望京SOHO T1 12层").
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
  let text = halfWidth(input)
    .replace(POSTCODE, ' ')
    .replace(/(收货人|收件人|联系人|姓名)\s*[:：]?/g, ` ${NAME_LABEL} `)
    .replace(LABELS, ' ')
  const mobile = MOBILE.exec(text)
  if (mobile) {
    out.phonenum = mobile[1] + mobile[2] + mobile[3]
    text = cut(text, mobile.index, mobile[0].length, NUMBER)
  }

  const region = findRegion(text)
  if (region) {
    out.province = region.province.name
    out.province_code = region.province.code
    out.city = region.city.name
    out.city_code = region.city.code
    out.county = region.county?.name ?? ''
    out.county_code = region.county?.code ?? ''
    // The later county first, so the region's own span stays where it was found.
    if (region.later) text = cut(text, region.later.at, region.later.length, ' ')
    text = cut(text, region.start, region.end - region.start, REGION)
  }

  const tokens = tokensOf(text)
  const name = nameIndex(tokens)
  if (name >= 0) out.person = tokens[name]
  // The address is what follows the region (all of the text without one), less the name.
  const from = region ? tokens.indexOf(REGION) + 1 : 0
  const rest = tokens.filter((t, i) => i >= from && i !== name && !MARKERS.has(t)).join(' ')
  const town = TOWN.exec(rest)
  out.town = town?.[1] ?? ''
  out.detail = rest.slice(out.town.length).trim()
  return out
}
