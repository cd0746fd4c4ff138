import { Type } from '@sinclair/typebox'
import { defineOp, Refusal } from '../../envelope'
import { Mobile } from '../account/schemas'
import { deleteAddress, findAddress, findDefaultAddress, listAddresses, saveAddress } from './addressRepo'
import { addressRecord } from './format'
import { recognise } from './recognize'
import { regionCode, regionName, regionOfCode } from './region'
import { Id } from './schemas'

const Text = (title: string, max: number, emptyMessage: string) =>
  Type.String({ minLength: 1, maxLength: max, pattern: '\\S', title, errorMessage: emptyMessage })

const address = defineOp({
  path: 'address',
  auth: true,
  body: Type.Object({}),
  async handler({ db, userId }) {
    return { data: (await listAddresses(db, userId)).map(addressRecord) }
  },
})

const addressInfo = defineOp({
  path: 'addressInfo',
  auth: true,
  body: Type.Object({ id: Id('地址') }),
  async handler({ db, userId, body }) {
    const a = await findAddress(db, userId, body.id)
    if (!a) throw new Refusal('地址不存在')
    return { data: addressRecord(a) }
  },
})

const addressAdd = defineOp({
  path: 'addressAdd',
  auth: true,
  // The editor sends the whole record it loaded back; fields beyond these are ignored.
  body: Type.Object({
    id: Type.Optional(Id('地址')),
    name: Text('姓名', 20, '请输入姓名（最多20字）'),
    mobile: Mobile,
    region: Type.Optional(Type.String({ maxLength: 100, title: '所在地区' })),
    region_code: Type.String({ maxLength: 20, title: '所在地区', errorMessage: '请选择地区' }),
    address: Text('详细地址', 120, '请输入详细地址（最多120字）'),
    is_default: Type.Optional(Type.Boolean({ title: '默认地址' })),
  }),
  async handler({ db, userId, body }) {
    // The names always come from the codes, so the two never disagree.
    const region = regionOfCode(body.region_code)
    if (!region) throw new Refusal('请选择地区')
    return db.transaction().execute(async (trx) => {
      const id = await saveAddress(trx, userId, body.id, {
        name: body.name.trim(),
        mobile: body.mobile,
        region: regionName(region),
        region_code: regionCode(region),
        address: body.address.trim(),
        is_default: body.is_default === true,
      })
      if (id === null) throw new Refusal('地址不存在')
      return { data: addressRecord((await findAddress(trx, userId, id))!) }
    })
  },
})

const addressDel = defineOp({
  path: 'addressDel',
  auth: true,
  body: Type.Object({
    id: Id('地址'),
    address: Type.Optional(Type.Boolean({ title: '是否当前地址' })),
  }),
  async handler({ db, userId, body }) {
    return db.transaction().execute(async (trx) => {
      if (!(await deleteAddress(trx, userId, body.id))) throw new Refusal('地址不存在')
      // The address that takes the deleted one's place in an order being prepared: the default.
      const next = await findDefaultAddress(trx, userId)
      return { data: next ? addressRecord(next) : null }
    })
  },
})

const intelIden = defineOp({
  path: 'intel_iden',
  auth: true,
  body: Type.Object({
    address: Type.String({ maxLength: 500, title: '地址信息', errorMessage: '地址信息不能超过500字' }),
  }),
  handler({ body }) {
    if (!body.address.trim()) throw new Refusal('请输入地址信息')
    const found = recognise(body.address)
    if (!found.person && !found.phonenum && !found.province && !/[\p{L}\p{N}]/u.test(found.detail))
      throw new Refusal('未能识别地址信息，请检查后重试')
    return found
  },
})

export const addressOps = [address, addressInfo, addressAdd, addressDel, intelIden]
