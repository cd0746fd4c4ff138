import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/api'
import { goodsInfoKey, takeEarly } from '@/common/early'
import { describeFailure, type FailureView } from '@/common/failure'
import {
  type ChoiceItem,
  choiceKey,
  choose,
  firstChoice,
  lookupStock,
  mainButton,
  popupButton,
  popupPicture,
  showsKefu,
} from '@/components/goods/detailRules'
import type { Combination, GoodsDetail, SpecGroup, SpecValue } from '@/components/goods/types'
import { appGlobal } from '@/config/appGlobal'

/** The goods detail's state, reloaded on every display; the chosen values survive reloads. */
export function useGoodsDetail() {
  const goods = ref<Partial<GoodsDetail>>({})
  const carousel = shallowRef<string[]>([])
  const groups = shallowRef<SpecGroup[]>([])
  const choice = shallowRef<ChoiceItem[]>([])
  const norms = shallowRef<Combination[]>([])
  const stock = ref(0)
  const index = ref(0)
  // Down until the first answer: the bottom bar leads nowhere but profile completion meanwhile.
  const profileDone = ref(false)
  const mobile = ref('')
  const level = ref(0)
  const inviterId = ref(0)
  const html = ref('')
  /** Set by the first answer; until then the screen shows placeholders instead of empty figures. */
  const loaded = ref(false)
  /** Why the first load failed; a failed reload keeps the goods already shown. */
  const failure = ref<FailureView | null>(null)

  function updateStock(): void {
    const found = lookupStock(choice.value, norms.value, { stock: stock.value, index: index.value })
    stock.value = found.stock
    index.value = found.index
  }

  // The sanitiser comes after the name, price and pictures are drawn; a newer answer's text wins.
  let descriptionTurn = 0
  async function drawDescription(content: string | undefined): Promise<void> {
    const turn = ++descriptionTurn
    const { descriptionHtml } = await import('@/components/goods/richText')
    if (turn === descriptionTurn) html.value = descriptionHtml(content)
  }

  async function load(id: string): Promise<void> {
    inviterId.value = Number(appGlobal.parentId) || 0
    carousel.value = []
    let answer: Awaited<ReturnType<typeof api.shoppingGoodsInfo>>
    try {
      answer = await (takeEarly<typeof answer>(goodsInfoKey(id)) ?? api.shoppingGoodsInfo({ id }))
    } catch (error) {
      if (!loaded.value) failure.value = describeFailure(error)
      return
    }
    failure.value = null
    if (!answer) return
    profileDone.value = answer.avatar !== '123'
    mobile.value = answer.mobiel ?? ''
    level.value = Number(answer.level) || 0
    // The order judges by the link's inviter, else the registered one; so does the detail.
    inviterId.value = Number(appGlobal.parentId) || Number(answer.parent_id) || 0
    goods.value = answer.detail ?? {}
    carousel.value = goods.value.mainImageUrl ?? []
    void drawDescription(goods.value.content)
    groups.value = answer.good_sku ?? []
    if (choice.value.length === 0) choice.value = firstChoice(groups.value)
    norms.value = answer.goods_norm ?? []
    updateStock()
    loaded.value = true
  }

  function pick(groupId: number, value: SpecValue): void {
    choice.value = choose(choice.value, groupId, value)
    updateStock()
  }

  const buyer = computed(() => ({ level: level.value, inviterId: inviterId.value }))
  const main = computed(() =>
    mainButton({
      ...buyer.value,
      groups: groups.value.length,
      isHide: goods.value.is_hide,
      mobile: mobile.value,
    }),
  )
  const popup = computed(() =>
    popupButton({ ...buyer.value, stock: stock.value, isHide: goods.value.is_hide }),
  )
  const kefu = computed(() => showsKefu(buyer.value))
  const picture = computed(() => popupPicture(norms.value, index.value, carousel.value))
  const chosenText = computed(() => choice.value.map((c) => c.valueName).join('-'))
  const skuIds = computed(() => choiceKey(choice.value))

  return {
    goods,
    carousel,
    groups,
    choice,
    stock,
    profileDone,
    html,
    loaded,
    failure,
    main,
    popup,
    kefu,
    picture,
    chosenText,
    skuIds,
    load,
    pick,
  }
}
