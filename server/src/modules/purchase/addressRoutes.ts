/*
 * Serves the address book and the recognition of pasted address text. Each handler works on the
 * signed-in user's id, and the repository filters by it, so another user's address is answered as
 * not existing. Saving and deleting run in a transaction, because each may also move the default
 * flag.
 */
import { purchaseContract } from '../../../../contract/purchase'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { deleteAddress, findAddress, findDefaultAddress, listAddresses, saveAddress } from './addressRepo'
import { addressRecord } from './format'
import { recognise } from './recognize'
import { regionCode, regionName, regionOfCode } from './region'

const address = defineOp({
  ...purchaseContract.address,
  auth: true,
  async handler({ db, userId }) {
    return { data: (await listAddresses(db, userId)).map(addressRecord) }
  },
})

const addressInfo = defineOp({
  ...purchaseContract.addressInfo,
  auth: true,
  async handler({ db, userId, body }) {
    const a = await findAddress(db, userId, body.id)
    if (!a) throw new Refusal('地址不存在')
    return { data: addressRecord(a) }
  },
})

const addressAdd = defineOp({
  ...purchaseContract.addressAdd,
  auth: true,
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
      // Throwing inside the transaction rolls it back. That matters here because saveAddress may
      // already have cleared the old default before finding that the id is not the user's.
      if (id === null) throw new Refusal('地址不存在')
      // Read through trx, since the saved row is not committed yet.
      return { data: addressRecord((await findAddress(trx, userId, id))!) }
    })
  },
})

const addressDel = defineOp({
  ...purchaseContract.addressDel,
  auth: true,
  async handler({ db, userId, body }) {
    return db.transaction().execute(async (trx) => {
      if (!(await deleteAddress(trx, userId, body.id))) throw new Refusal('地址不存在')
      // The address that takes the deleted one's place in an order being prepared: the default.
      const next = await findDefaultAddress(trx, userId)
      // deleteAddress has already moved the flag if needed, so deleting a non-default address
      // answers the existing default.
      return { data: next ? addressRecord(next) : null }
    })
  },
})

const intelIden = defineOp({
  ...purchaseContract.intelIden,
  auth: true,
  handler({ body }) {
    if (!body.address.trim()) throw new Refusal('请输入地址信息')
    const found = recognise(body.address)
    // Any one finding is enough; a detail counts only with a letter or digit in it, so "？？？" is
    // refused.
    if (!found.person && !found.phonenum && !found.province && !/[\p{L}\p{N}]/u.test(found.detail))
      throw new Refusal('未能识别地址信息，请检查后重试')
    return found
  },
})

export const addressOps = [address, addressInfo, addressAdd, addressDel, intelIden] as OpDef[]
