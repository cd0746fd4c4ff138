import type { Recognition } from '@contract/purchase'
import type { FieldRule } from 'vant'
import { mobile, required } from '@/common/rules'
import type { AddressRecord } from '@/store'

/** The editor's form record; when editing, the whole loaded record with every field it came with. */
export type AddressForm = AddressRecord & {
  name: string
  mobile: string
  region: string
  address: string
  is_default: boolean
  region_code: string
}

export const emptyForm = (): AddressForm => ({
  name: '',
  mobile: '',
  region: '',
  address: '',
  is_default: false,
  region_code: '',
})

/** Some field is exactly the empty text: "提交" stays off without validating. False and 0 are filled. */
export const hasEmptyField = (form: object): boolean => Object.values(form).some((v) => v === '')

export const addressRules: Record<'name' | 'mobile' | 'address', FieldRule[]> = {
  name: [required('请输入姓名')],
  mobile: [required('请输入手机号'), mobile('手机号码不正确')],
  address: [required('请输入详细地址')],
}

const FULL_REGION_CODE = /^\d{2}-\d{4}-\d{6}$/

/** The region field's rules: a region, and down to its county (a recognition may stop at the city). */
export function regionRules(form: () => AddressForm): FieldRule[] {
  return [
    required('请选择地区'),
    { validator: () => !form().region || FULL_REGION_CODE.test(form().region_code), message: '请选择区县' },
  ]
}

export type { Recognition }

/** The picker's selection: province, city and county codes in the region code's forms (2, 4, 6 digits). */
export type RegionSelection = [string, string, string]

/** Fills the form from a recognition; a field the answer lacks becomes the empty text. */
export function applyRecognition(
  form: AddressForm,
  r: Partial<Recognition>,
): { form: AddressForm; selection: RegionSelection } {
  const selection: RegionSelection = [
    (r.province_code ?? '').slice(0, 2),
    (r.city_code ?? '').slice(0, 4),
    r.county_code ?? '',
  ]
  return {
    form: {
      ...form,
      name: r.person ?? '',
      mobile: r.phonenum ?? '',
      region: `${r.province ?? ''}${r.city ?? ''}${r.county ?? ''}`,
      address: `${r.town ?? ''}${r.detail ?? ''}`,
      region_code: selection.join('-'),
    },
    selection,
  }
}

/** The picker's options on confirm (province, city, county with their full codes). */
export function applyPicked(
  form: AddressForm,
  picked: { text?: string; value?: string | number }[],
): { form: AddressForm; selection: RegionSelection } {
  const [p, c, k] = picked.map((o) => ({ text: o?.text ?? '', value: String(o?.value ?? '') }))
  const selection: RegionSelection = [p.value.slice(0, 2), c.value.slice(0, 4), k.value]
  return { form: { ...form, region: p.text + c.text + k.text, region_code: selection.join('-') }, selection }
}

export const selectionOf = (regionCode: string): string[] => (regionCode ? regionCode.split('-') : [])

/**
 * The county code the picker opens on: it names the whole province / city / county path. With a
 * city but no county (a recognition that stopped there) it opens on the city's first county.
 */
export function pickerValue(selection: string[], counties: Record<string, string> = {}): string {
  if (selection[2]) return selection[2]
  const city = selection[1]
  if (!city) return ''
  return Object.keys(counties).find((code) => code.startsWith(city)) ?? ''
}

/** Whether the edited address is the one chosen for the next order (ids compared as numbers). */
export const isChosenAddress = (chosen: AddressRecord | null, id: number | string): boolean =>
  !!chosen && chosen.id !== undefined && Number(chosen.id) === Number(id)
