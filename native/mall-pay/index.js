import { registerPlugin } from '@capacitor/core'

// The bridge to the native sources under android/ and ios/, registered by the name they declare.
export const MallPay = registerPlugin('MallPay')
