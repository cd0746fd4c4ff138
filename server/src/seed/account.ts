import { REVIEW_INVITER_ID } from '../../../contract/rules'
import { hashPassword } from '../auth'
import { type DB, now } from '../db'
import { putArticle } from '../modules/content/repo'
import type { Settings } from '../settings'

/**
 * Accounts for the roads that ordinary demo users never take: one that registered but has not
 * completed the profile (signs in by password like the others), one that came in without a
 * mobile number (WeChat sign-in in a real deployment), which therefore has no password; tests
 * reach it with a token issued for its id; and the operator account that heads the team of
 * accounts registered during store review (the default review-mode inviter, a five-digit id).
 */
export const ACCOUNT_DEMO = {
  incompleteId: 901,
  incompleteMobile: '13800000090',
  unboundId: 902,
  reviewInviterId: REVIEW_INVITER_ID,
} as const

export async function seedAccount(db: DB, settings: Settings): Promise<void> {
  const t = now()
  await db
    .insertInto('users')
    .values([
      {
        id: ACCOUNT_DEMO.incompleteId,
        mobile: ACCOUNT_DEMO.incompleteMobile,
        password_hash: await hashPassword(settings.demoPassword),
        name: `用户${ACCOUNT_DEMO.incompleteMobile.slice(-4)}`,
        avatar: '',
        level: 0,
        parent_id: 1,
        profile_done: 0,
        created_at: t - 3600,
      },
      {
        id: ACCOUNT_DEMO.unboundId,
        mobile: null,
        password_hash: null,
        name: '微信用户',
        avatar: '/static/avatar/3.svg',
        level: 0,
        parent_id: 1,
        profile_done: 1,
        created_at: t - 1800,
      },
      {
        id: ACCOUNT_DEMO.reviewInviterId,
        mobile: null,
        password_hash: null,
        name: '优选官方',
        avatar: '/static/avatar/1.svg',
        level: 1,
        parent_id: null,
        profile_done: 1,
        created_at: t - 30 * 86400,
      },
    ])
    .execute()
  for (const a of ARTICLES) await putArticle(db, a.type, a.title, a.content)
}

const ARTICLES = [
  {
    type: 'UserAgreement',
    title: '用户协议',
    content: `<h3>优选商城用户服务协议</h3>
<p>欢迎您使用优选商城（以下简称“本平台”）。在注册和使用本平台前，请您仔细阅读本协议的全部内容。您点击同意、完成注册或实际使用本平台服务，即视为您已阅读并同意受本协议约束。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人实名登记的手机号码注册账号，并保证所提供的资料真实、准确、完整。</p>
<p>2. 账号仅限您本人使用，不得出借、转让或出售。因您保管不善导致账号被他人使用的，由您自行承担相应后果。</p>
<p>3. 您设置的登录密码和收到的短信验证码是您登录账号的凭证，请勿向任何人透露。本平台工作人员不会以任何理由向您索要密码或验证码。</p>
<h4>二、商品购买</h4>
<p>1. 商品的名称、价格、规格和库存以下单时页面展示为准。您提交订单并完成支付后，视为您与商家之间的买卖合同成立。</p>
<p>2. 未发货的订单可以申请取消，款项将原路退回；已发货的订单可在确认收货后按售后规则申请退货退款或补偿。</p>
<p>3. 请您在下单时填写准确的收货信息。因收货信息错误导致的配送失败或延误，由您自行承担。</p>
<h4>三、推广与团队</h4>
<p>1. 您可以通过本人的邀请链接或邀请海报邀请好友注册，被邀请人将成为您的团队成员。</p>
<p>2. 推广收益依照平台公布的规则计算，并在订单完成且无售后后计入您的钱包。平台有权对恶意刷单、虚假交易等行为取消相应收益。</p>
<h4>四、钱包与提现</h4>
<p>1. 钱包余额可用于购买商品，也可按提现规则提现至您绑定的收款账户，每次提现金额为1元至200元。</p>
<p>2. 请确保绑定的收款账户为您本人所有。因账户信息错误造成的损失由您自行承担。</p>
<h4>五、用户行为规范</h4>
<p>您不得利用本平台从事违反法律法规、损害他人合法权益或扰乱平台秩序的行为。如有违反，本平台有权视情节采取警告、限制功能、冻结或注销账号等措施。</p>
<h4>六、协议的变更</h4>
<p>本平台可根据业务需要修改本协议，修改后的协议将在平台内公布。您继续使用本平台服务的，视为您接受修改后的协议。</p>
<p>如您对本协议有任何疑问，可通过“个人中心—用户反馈”或在线客服与我们联系。</p>`,
  },
  {
    type: 'PrivacyAgreement',
    title: '隐私政策',
    content: `<h3>优选商城隐私政策</h3>
<p>本平台深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、保存和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册登录：您的手机号码，以及您设置的登录密码（仅以加密形式保存）。</p>
<p>2. 个人资料：您主动填写的昵称和上传的头像。</p>
<p>3. 交易服务：收货人姓名、联系电话、收货地址、订单和支付记录，用于完成发货和售后。</p>
<p>4. 提现服务：您绑定的收款账户名称和收款码图片，仅用于向您付款。</p>
<h4>二、我们如何使用信息</h4>
<p>我们仅在为您提供服务所必需的范围内使用您的信息，包括账号登录与安全验证、订单处理与配送、售后服务、收益结算与提现，以及改进我们的服务。</p>
<h4>三、信息的共享</h4>
<p>除为完成配送向物流服务商提供必要的收货信息、为完成支付向支付机构提供必要的交易信息外，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>
<h4>四、信息的保存与保护</h4>
<p>1. 您的信息保存在中华人民共和国境内的服务器上，保存期限为实现服务目的所必需的最短时间。</p>
<p>2. 我们采用加密存储、访问控制等安全措施保护您的信息，防止其被泄露、篡改或丢失。</p>
<h4>五、您的权利</h4>
<p>您可以在“用户设置”中查看和修改您的昵称与头像，在“收货地址”中管理您的地址。如需注销账号或删除个人信息，请通过在线客服联系我们，我们将在15个工作日内处理。</p>
<h4>六、未成年人保护</h4>
<p>若您是未满18周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。</p>
<p>如您对本政策有任何疑问、意见或建议，可通过“个人中心—用户反馈”与我们联系。</p>`,
  },
  {
    type: 'Sys',
    title: '玩法介绍',
    content: `<h3>玩法介绍</h3>
<h4>如何购买商品？</h4>
<p>在商城首页选择“百货仓”或“优选好物”，进入商品详情后选择规格，点击“立即购买”，确认收货地址和优惠券后提交订单，选择支付宝或微信完成支付即可。</p>
<p>“优选好物”对所有用户开放；“百货仓”面向会员等级在普通会员以上的用户。</p>
<h4>如何成为代理？</h4>
<p>购买一次福袋商品即可成为代理，享受直推成单和直推升级奖励。继续邀请好友，满足晋升条件后可晋升为董事、核心董事，享受更多团队收益。具体条件可在“我的会员”中查看。</p>
<h4>如何邀请好友？</h4>
<p>进入“我的团队”，点击邀请好友生成专属海报，保存到相册后分享给好友。好友扫码注册后即成为您的团队成员。</p>
<h4>收益什么时候到账？</h4>
<p>团队成员的订单确认收货且无售后后，对应的推广收益会计入您的钱包，可在“我的钱包”中查看明细。</p>
<h4>如何提现？</h4>
<p>在“我的钱包”中点击“提现”，选择已绑定的收款账户，输入1元至200元的金额提交申请，审核通过后款项将打入您的收款账户。</p>
<h4>如何申请售后？</h4>
<p>在“我的订单”中找到已收货的订单，点击“申请售后”，可选择退货退款或补偿（无需退货），填写原因并上传照片后提交，客服会尽快处理。</p>
<h4>还有其他问题？</h4>
<p>请在“个人中心—用户反馈”中留言，或联系在线客服，我们会在工作时间内尽快答复。</p>`,
  },
]
