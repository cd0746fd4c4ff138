/*
 * Exercises the address editor's form functions without mounting a screen. Recognition answers and
 * picker choices each produce a new form together with a selection of three region codes; the
 * selection then goes to pickerValue and the form to regionRules. The tests share no state, since
 * each builds its own form or record.
 */
import { describe, expect, it } from 'vitest'
import {
  applyPicked,
  applyRecognition,
  emptyForm,
  hasEmptyField,
  isChosenAddress,
  pickerValue,
  regionRules,
} from './addressForm'

describe('recognition into the form', () => {
  // 440000 is cut to 44 and 440300 to 4403, while 440305 stays whole. The town opens the address
  // text and is not part of the region.
  it('builds the region code from 2, 4 and all digits of the three codes', () => {
    const { form, selection } = applyRecognition(emptyForm(), {
      person: '张三',
      phonenum: '13800138000',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      town: '粤海街道',
      detail: '科技园1号',
      province_code: '440000',
      city_code: '440300',
      county_code: '440305',
    })
    expect(form).toMatchObject({
      name: '张三',
      mobile: '13800138000',
      region: '广东省深圳市南山区',
      address: '粤海街道科技园1号',
      region_code: '44-4403-440305',
    })
    expect(selection).toEqual(['44', '4403', '440305'])
    expect(pickerValue(selection)).toBe('440305')
  })

  it('stops at the city when no county was found: the picker opens there and the form asks for the county', () => {
    const { form, selection } = applyRecognition(emptyForm(), {
      province: '山东省',
      city: '青岛市',
      province_code: '370000',
      city_code: '370200',
    })
    expect(form).toMatchObject({ region: '山东省青岛市', region_code: '37-3702-' })
    // With the third code empty, the first county whose code starts with 3702 is taken, so 110105
    // is passed over and 370202 chosen.
    expect(pickerValue(selection, { '110105': '朝阳区', '370202': '市南区', '370203': '市北区' })).toBe(
      '370202',
    )
    // The first rule only asks for a region and would accept this form; the second rejects it
    // because "37-3702-" lacks the six county digits.
    const [, countyRule] = regionRules(() => form)
    expect(countyRule.validator?.('山东省青岛市', countyRule)).toBe(false)
    expect(countyRule.message).toBe('请选择区县')
    const full = applyRecognition(emptyForm(), {
      province_code: '370000',
      city_code: '370200',
      county_code: '370202',
      province: '山东省',
    }).form
    // The validator ignores the value it is given and reads the form through the getter, so "x"
    // has no influence.
    expect(regionRules(() => full)[1].validator?.('x', countyRule)).toBe(true)
  })

  it('takes missing fields as empty texts and keeps the rest of the record', () => {
    const { form } = applyRecognition(
      { ...emptyForm(), id: 4, is_default: true },
      { phonenum: '13800138000' },
    )
    expect(form).toMatchObject({
      id: 4,
      is_default: true,
      name: '',
      region: '',
      address: '',
      region_code: '--',
    })
  })
})

describe('region picker', () => {
  // Equal province and city names are both kept, as for 北京市.
  it('writes names joined without separator and the code forms', () => {
    const { form } = applyPicked(emptyForm(), [
      { text: '北京市', value: '110000' },
      { text: '北京市', value: '110100' },
      { text: '朝阳区', value: '110105' },
    ])
    expect(form).toMatchObject({ region: '北京市北京市朝阳区', region_code: '11-1101-110105' })
  })
})

describe('form readiness', () => {
  // Only an exact empty text counts as empty, so id 0 and false flags leave the form ready.
  it.each<[string, object, boolean]>([
    ['a new, empty form', emptyForm(), true],
    [
      'one field cleared',
      { ...emptyForm(), name: '张三', mobile: '13800138000', region: 'x', region_code: 'y', address: '' },
      true,
    ],
    [
      'every field filled, default off',
      { name: 'a', mobile: 'b', region: 'c', region_code: 'd', address: 'e', is_default: false },
      false,
    ],
    [
      'a loaded record with id 0 and false flags',
      { id: 0, name: 'a', mobile: 'b', region: 'c', region_code: 'd', address: 'e', isDefault: false },
      false,
    ],
  ])('%s has an empty field: %s', (_, form, empty) => {
    expect(hasEmptyField(form)).toBe(empty)
  })
})

describe('chosen address', () => {
  it('compares ids as numbers', () => {
    expect(isChosenAddress({ id: 7 }, '7')).toBe(true)
    expect(isChosenAddress({ id: 8 }, '7')).toBe(false)
    // With no chosen address the answer is false before any ids are compared.
    expect(isChosenAddress(null, 7)).toBe(false)
  })
})
