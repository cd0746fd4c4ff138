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
  // Blanks inside the address stay; the name is the Chinese token next to the number.
  [
    '北京市朝阳区望京SOHO T1 12层 何静 13600006666',
    { person: '何静', phonenum: '13600006666', county: '朝阳区', detail: '望京SOHO T1 12层' },
  ],
  // The county written after the name and the number.
  [
    '广东省深圳市 蔡明 13700001111 福田区深南大道6008号',
    { person: '蔡明', county: '福田区', county_code: '440304', detail: '深南大道6008号' },
  ],
  // A name glued to the number, before and after it.
  [
    '北京市朝阳区望京SOHO T1 12层 何静13600006666',
    { person: '何静', phonenum: '13600006666', detail: '望京SOHO T1 12层' },
  ],
  ['13600006666何静 上海市徐汇区漕溪北路88号', { person: '何静', county: '徐汇区', detail: '漕溪北路88号' }],
  // Labels, with and without colons, in other orders.
  [
    '收件人：欧阳娜娜 联系电话：186 1111 2222 收货地址：四川省成都市锦江区红星路三段1号IFS国际金融中心',
    { person: '欧阳娜娜', phonenum: '18611112222', county: '锦江区', detail: '红星路三段1号IFS国际金融中心' },
  ],
  [
    '姓名：Tom\n电话：13512345678\n地址：浙江省宁波市鄞州区天童南路588号',
    { person: 'Tom', county: '鄞州区', detail: '天童南路588号' },
  ],
  [
    '详细地址：湖南省长沙市岳麓区麓山南路2号 收货人：刘洋 手机：15874561230',
    { person: '刘洋', phonenum: '15874561230', county: '岳麓区', detail: '麓山南路2号' },
  ],
  // Numbers with dashes, blanks and +86.
  [
    '黄磊 +86-139-0000-1111 重庆市渝中区解放碑步行街8号',
    { phonenum: '13900001111', city: '重庆市', county: '渝中区' },
  ],
  [
    '+8613900001111 林芳 天津市和平区南京路189号',
    { person: '林芳', phonenum: '13900001111', county: '和平区' },
  ],
  [
    '马超 86 135 0000 2222 陕西省西安市雁塔区小寨东路1号',
    { person: '马超', phonenum: '13500002222', county: '雁塔区' },
  ],
  // Municipalities, with and without "市".
  [
    '上海浦东新区世纪大道100号 许晴 13800001111',
    { province: '上海市', county: '浦东新区', detail: '世纪大道100号' },
  ],
  [
    '天津市滨海新区塘沽街道新港路1号 韩梅 13800002222',
    { county: '滨海新区', town: '塘沽街道', detail: '新港路1号' },
  ],
  ['重庆市江北区观音桥步行街9号 唐宁 13800003333', { province: '重庆市', county: '江北区', person: '唐宁' }],
  // Autonomous regions.
  [
    '西藏自治区拉萨市城关区北京中路1号 次仁 13908900000',
    { province: '西藏自治区', city: '拉萨市', county: '城关区', person: '次仁' },
  ],
  [
    '内蒙古呼和浩特市新城区新华大街1号 巴特尔 13947100000',
    { province: '内蒙古自治区', city: '呼和浩特市', county: '新城区', person: '巴特尔' },
  ],
  [
    '宁夏回族自治区银川市兴庆区解放西街2号 马丽 13995000000',
    { province: '宁夏回族自治区', city: '银川市', county: '兴庆区', person: '马丽' },
  ],
  ['广西壮族自治区桂林市秀峰区中山中路3号 莫言 13877300000', { city: '桂林市', county: '秀峰区' }],
  // County-level cities under a prefecture, and under the province directly.
  [
    '江苏省苏州市昆山市前进中路6号 顾城 13962600000',
    { city: '苏州市', county: '昆山市', detail: '前进中路6号' },
  ],
  [
    '浙江省金华市义乌市稠城街道工人西路7号 楼兰 13957900000',
    { county: '义乌市', town: '稠城街道', detail: '工人西路7号' },
  ],
  ['河南省济源市沁园路8号 秦岚 13803900000', { province: '河南省', county: '济源市', detail: '沁园路8号' }],
  ['海南省琼海市嘉积镇银海路9号 符坚 13807600000', { county: '琼海市', town: '嘉积镇', detail: '银海路9号' }],
  // Without province; the city names it.
  ['杭州市西湖区文三路478号 王小满 13800000001', { province: '浙江省', county: '西湖区', person: '王小满' }],
  ['深圳南山区科技园科苑路15号 邓超 13800004444', { province: '广东省', city: '深圳市', county: '南山区' }],
  // Counties written short, and a county written in full after the city with blanks between.
  [
    '广东 广州 天河 体育西路103号 萧峰 13800005555',
    { city: '广州市', county: '天河区', detail: '体育西路103号' },
  ],
  ['福建省 厦门市 思明区 鹭江道8号 陈静 13800006666', { county: '思明区', detail: '鹭江道8号' }],
  // Only province and city: the county is left to the user.
  [
    '山东省青岛市 李雷 13800007777 香港中路10号',
    { city: '青岛市', county: '', county_code: '', detail: '香港中路10号' },
  ],
  // The name first, with commas and semicolons.
  [
    '宋佳，13800008888，湖北省武汉市洪山区珞喻路1037号',
    { person: '宋佳', county: '洪山区', detail: '珞喻路1037号' },
  ],
  [
    '杨过;13800009999;吉林省长春市朝阳区人民大街5988号',
    { person: '杨过', county: '朝阳区', county_code: '220104' },
  ],
  // Towns and villages.
  [
    '河北省保定市涿州市松林店镇西河村3组 田野 13800010000',
    { county: '涿州市', town: '松林店镇', detail: '西河村3组' },
  ],
  [
    '云南省大理白族自治州大理市大理镇人民路100号 段誉 13800011111',
    { city: '大理白族自治州', county: '大理市' },
  ],
  // Building, unit and room numbers with letters and dashes.
  [
    '江西省南昌市红谷滩区丰和中大道1号绿地中心A座-1201 温柔 13800012222',
    { county: '红谷滩区', detail: '丰和中大道1号绿地中心A座-1201', person: '温柔' },
  ],
  [
    '辽宁省沈阳市和平区南京北街1号 B2-305室 白雪 13800013333',
    { detail: '南京北街1号 B2-305室', person: '白雪' },
  ],
  // A title instead of a given name.
  ['贵州省贵阳市云岩区中华北路1号 张女士 13800014444', { person: '张女士', county: '云岩区' }],
  // A postcode and a line break.
  [
    '安徽省合肥市蜀山区长江西路130号\n邮编：230031\n戴军 13800015555',
    { county: '蜀山区', detail: '长江西路130号', person: '戴军' },
  ],
  // A number too short for a mobile is left for the user.
  [
    '甘肃省兰州市城关区东岗西路1号 孔明 1380001',
    { phonenum: '', person: '孔明', county: '城关区', county_code: '620102' },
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
