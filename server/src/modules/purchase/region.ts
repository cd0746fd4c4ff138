import { areaList } from '@vant/area-data'

/**
 * Provinces, cities and counties with their codes, from the same data the client's region
 * picker uses. A region code is "44-4403-440305": the province's first 2 digits, the city's
 * first 4 and the county's 6.
 */

export interface Place {
  code: string
  name: string
}

export interface Region {
  province: Place
  city: Place
  county: Place
}

const { province_list, city_list, county_list } = areaList
const REGION_CODE = /^(\d{2})-(\d{4})-(\d{6})$/

/** The region of a region code, or null when the code is malformed or names no county of that city. */
export function regionOfCode(code: string): Region | null {
  const m = REGION_CODE.exec(code)
  if (!m) return null
  const [, p, c, k] = m
  if (!k.startsWith(c) || !c.startsWith(p)) return null
  const province = province_list[`${p}0000`]
  const city = city_list[`${c}00`]
  const county = county_list[k]
  if (!province || !city || !county) return null
  return {
    province: { code: `${p}0000`, name: province },
    city: { code: `${c}00`, name: city },
    county: { code: k, name: county },
  }
}

export const regionCode = (r: Region): string =>
  `${r.province.code.slice(0, 2)}-${r.city.code.slice(0, 4)}-${r.county.code}`

export const regionName = (r: Region): string => r.province.name + r.city.name + r.county.name

export const provinces: Place[] = Object.entries(province_list).map(([code, name]) => ({ code, name }))

export const citiesOf = (provinceCode: string): Place[] =>
  Object.entries(city_list)
    .filter(([code]) => code.startsWith(provinceCode.slice(0, 2)))
    .map(([code, name]) => ({ code, name }))

export const countiesOf = (cityCode: string): Place[] =>
  Object.entries(county_list)
    .filter(([code]) => code.startsWith(cityCode.slice(0, 4)))
    .map(([code, name]) => ({ code, name }))

export const allCities: Place[] = Object.entries(city_list).map(([code, name]) => ({ code, name }))
export const allCounties: Place[] = Object.entries(county_list).map(([code, name]) => ({ code, name }))

export const provinceOfCode = (code: string): Place => ({
  code: `${code.slice(0, 2)}0000`,
  name: province_list[`${code.slice(0, 2)}0000`] ?? '',
})
export const cityOfCode = (code: string): Place => ({
  code: `${code.slice(0, 4)}00`,
  name: city_list[`${code.slice(0, 4)}00`] ?? '',
})
