/*
 * Supplies the payment's `choose` step, built by sandboxChooser for 'wechat'.
 */
import { sandboxChooser } from './sandboxSheet'
import type { WechatPayDeps } from './wechatPay'

export const chooseWechatSandbox: WechatPayDeps['choose'] = sandboxChooser('wechat')
