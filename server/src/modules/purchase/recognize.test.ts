import { describe, expect, it } from 'vitest'
import { type Recognised, recognise } from './recognize'

type Case = [text: string, expected: Partial<Recognised>]

const cases: Case[] = [
  [
    '张三 13800138000 广东省深圳市南山区粤海街道科技园南区深南大道10000号',
    {
      person: '张三',
      phonenum: '13800138000',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      town: '粤海街道',
      detail: '科技园南区深南大道10000号',
      province_code: '440000',
      city_code: '440300',
      county_code: '440305',
    },
  ],
  [
    '收货人: 李四\n手机号码: 139-1234-5678\n所在地区: 浙江省 杭州市 西湖区\n详细地址: 文三路100号3栋201',
    {
      person: '李四',
      phonenum: '13912345678',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      town: '',
      detail: '文三路100号3栋201',
      county_code: '330106',
    },
  ],
  [
    '广东省广州市天河区天河路385号太古汇 王五 13600000000',
    { person: '王五', phonenum: '13600000000', county: '天河区', detail: '天河路385号太古汇' },
  ],
  [
    '13700000000，赵六，上海市浦东新区张江镇祖冲之路887号',
    {
      person: '赵六',
      province: '上海市',
      city: '上海市',
      county: '浦东新区',
      town: '张江镇',
      detail: '祖冲之路887号',
      province_code: '310000',
      city_code: '310100',
      county_code: '310115',
    },
  ],
  // A municipality written without its city; the city comes from the county's code.
  [
    '北京市朝阳区建国路88号SOHO现代城 钱七 18612345678',
    { person: '钱七', province: '北京市', city: '北京市', county: '朝阳区', county_code: '110105' },
  ],
  // Short forms without 省 and 市.
  [
    '孙八 15012345678 江苏南京鼓楼区中山北路30号',
    { province: '江苏省', city: '南京市', county: '鼓楼区', detail: '中山北路30号', county_code: '320106' },
  ],
  // No province: the city names it.
  [
    '成都市武侯区人民南路四段12号 周九 +86 177 0000 1234',
    {
      person: '周九',
      phonenum: '17700001234',
      province: '四川省',
      city: '成都市',
      county: '武侯区',
      detail: '人民南路四段12号',
    },
  ],
  // Autonomous regions with long official names, and full-width digits.
  [
    '新疆维吾尔自治区乌鲁木齐市天山区解放北路１号，吴十，１５９００００１１１１',
    {
      person: '吴十',
      phonenum: '15900001111',
      province: '新疆维吾尔自治区',
      city: '乌鲁木齐市',
      county: '天山区',
    },
  ],
  [
    '广西南宁市青秀区民族大道100号 郑先生 13312345678 邮编530000',
    {
      person: '郑先生',
      province: '广西壮族自治区',
      city: '南宁市',
      county: '青秀区',
      detail: '民族大道100号',
    },
  ],
  // A county-level city straight under the province ("省直辖县").
  [
    '湖北省仙桃市干河街道钱沟路5号 冯一 13511112222',
    { province: '湖北省', city: '省直辖县', county: '仙桃市', town: '干河街道', detail: '钱沟路5号' },
  ],
  // "朝阳路" is a street in 西城区, not the county 朝阳区 written short.
  [
    '北京市西城区朝阳路1号 陈二 13122223333',
    { county: '西城区', county_code: '110102', detail: '朝阳路1号' },
  ],
  // Name glued to the region.
  [
    '褚三广东省东莞市长安镇振安路9号13244445555',
    { person: '褚三', county: '长安镇', city: '东莞市', detail: '振安路9号', phonenum: '13244445555' },
  ],
  // Nothing but a name and a number.
  [
    '卫四 13355556666',
    { person: '卫四', phonenum: '13355556666', province: '', county_code: '', detail: '' },
  ],
]

describe('address recognition', () => {
  it.each(cases)('reads %s', (text, expected) => {
    expect(recognise(text)).toMatchObject(expected)
  })

  it('answers empty fields for a text without anything to recognise', () => {
    expect(recognise('   ')).toEqual({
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
    })
  })

  it('does not take a number that is too long for a mobile number', () => {
    expect(recognise('订单号 138001380001234').phonenum).toBe('')
  })
})
