import type { ExtraRoute } from '../../envelope'
import type { Settings } from '../../settings'
import { alipayGateway, alipayNotifyRoute, alipaySdk } from './alipay'
import type { Channel, PaymentGateway } from './gateway'
import { sandboxGateway, sandboxRoute } from './sandbox'
import { wxpayGateway, wxpayNotifyRoute } from './wxpay'

interface Gateways {
  byChannel: Partial<Record<Channel, PaymentGateway>>
  routes: ExtraRoute[]
}

const cache = new WeakMap<Settings, Gateways>()

/**
 * The gateway of each channel: the real provider where its settings are given; the sandbox for
 * the others, except in production, where a channel without a provider is not offered.
 */
export async function preparePayments(settings: Settings): Promise<Gateways> {
  const timeoutMs = settings.providerTimeoutSeconds * 1000
  const known = cache.get(settings)
  if (known) return known
  const g: Gateways = { byChannel: {}, routes: [] }
  if (settings.alipay) {
    const sdk = await alipaySdk(settings.alipay, timeoutMs)
    const gateway = alipayGateway(settings.notifyBaseUrl, sdk)
    g.byChannel.alipay = gateway
    g.routes.push(alipayNotifyRoute(settings.alipay, gateway, sdk))
  }
  if (settings.wxpay) {
    const gateway = wxpayGateway(settings.wxpay, settings.notifyBaseUrl, undefined, timeoutMs)
    g.byChannel.wxpay = gateway
    g.routes.push(wxpayNotifyRoute(settings.wxpay, gateway))
  }
  if (!settings.production) {
    const sandbox = sandboxGateway(settings.sandboxSecret)
    g.byChannel.alipay ??= sandbox
    g.byChannel.wxpay ??= sandbox
    g.routes.push(sandboxRoute)
  }
  cache.set(settings, g)
  return g
}

/**
 * The gateway that takes payments of a channel, or null when the channel is not offered. The
 * gateways are made by `wire` (every entry point calls it).
 */
export function gatewayFor(settings: Settings, channel: Channel): PaymentGateway | null {
  const gateways = cache.get(settings)
  if (!gateways)
    throw new Error('payment gateways are made by wire(settings), which this entry point did not call')
  return gateways.byChannel[channel] ?? null
}

/** Mounts the notification routes of the configured providers and, outside production, the sandbox gateway. */
export const paymentRoutes: ExtraRoute = async (app, deps) => {
  for (const route of (await preparePayments(deps.settings)).routes) await route(app, deps)
}
