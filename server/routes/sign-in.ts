// Sign-in: SMS codes, sign-in by code, the device hash and the silent renewal by that hash.
import type { Api, Ctx, RateLimit } from '../api.ts'
import { ApiError } from '../api.ts'
import { int, isMobile, mobile, str } from '../validate.ts'
import { issueSmsCode, requireSmsCode } from '../lib/sms.ts'
import { checkDeviceHash, issueDeviceHash, issueToken, revokeSignIn } from '../lib/auth.ts'
import { createCustomer, customerInfo, findByMobile } from '../lib/customers.ts'
import type { CustomerRow } from '../lib/customers.ts'
import { CODE_SIGN_IN_PATH, DEVICE_HASH_PATH, RENEW_SIGN_IN_PATH, SIGN_OUT_PATH } from '../../domain/paths.ts'
import { SMS_PURPOSE, SMS_PURPOSES } from '../../domain/protocol.ts'

/**
 * Per client address, over both mounts: codes asked for, sign-ins by code, and sign-ins of
 * numbers not yet known, which create customers.
 */
export const RATE_LIMITS = {
  smsCodes: { max: 30, timeWindow: 10 * 60_000, per: 'address', message: '获取验证码太频繁，请10分钟后再试' },
  signIns: { max: 60, timeWindow: 10 * 60_000, per: 'address', message: '登录尝试太频繁，请10分钟后再试' },
  signUps: { max: 30, timeWindow: 60 * 60_000, per: 'address', message: '新用户注册太频繁，请1小时后再试' },
  signOuts: { max: 60, timeWindow: 10 * 60_000, per: 'address', message: '操作太频繁，请稍后再试' },
} as const satisfies Record<string, RateLimit>

/** Hands out a new token in the response headers the client reads after a sign-in. */
function signIn(ctx: Ctx, customer: CustomerRow): void {
  const { token, uuid } = issueToken(ctx.db, customer.id, ctx.settings.tokenTtlSeconds)
  ctx.setHeader('access-token', token)
  ctx.setHeader('fecshop-uuid', uuid)
}

function deviceUuid(ctx: Ctx): string {
  return str(ctx.fields, 'deviceUuid', { required: true, max: 128, label: '设备标识' })
}

export default function register(api: Api): void {
  api.post('customer/service/send-sms', { auth: false, limits: [RATE_LIMITS.smsCodes] }, (ctx) => {
    const phone = mobile(ctx.fields, 'mobile')
    const type = int(ctx.fields, 'type', { required: true, label: '验证码类型' })
    if (!(SMS_PURPOSES as readonly number[]).includes(type)) throw new ApiError('验证码类型不正确')
    const code = issueSmsCode(ctx.db, phone, type)
    // No SMS gateway: the code goes to the log, at the default level so it is always visible.
    ctx.log.warn({ mobile: phone, type }, `SMS code ${code} for ${phone} (type ${type})`)
    return { expiresIn: 300 }
  })

  api.post(CODE_SIGN_IN_PATH, { auth: false, limits: [RATE_LIMITS.signIns], handlerLimits: [RATE_LIMITS.signUps] }, async (ctx) => {
    const typed = (ctx.fields.mobile ?? '').trim()
    if (isMobile(typed) && !findByMobile(ctx.db, typed)) await ctx.withinLimit(RATE_LIMITS.signUps)
    const phone = mobile(ctx.fields, 'mobile')
    const captcha = str(ctx.fields, 'captcha', { required: true, max: 12, label: '验证码' })
    const type = int(ctx.fields, 'type', { default: SMS_PURPOSE.signIn, label: '验证码类型' })
    if (type !== SMS_PURPOSE.signIn) throw new ApiError('验证码类型不正确')
    return ctx.db.transaction(() => {
      requireSmsCode(ctx.db, phone, SMS_PURPOSE.signIn, captcha)
      const customer = findByMobile(ctx.db, phone) ?? createCustomer(ctx.db, phone)
      signIn(ctx, customer)
      return { customerInfo: customerInfo(ctx.db, customer, ctx.origin) }
    })()
  })

  api.post(DEVICE_HASH_PATH, { auth: true }, (ctx) => {
    const me = ctx.me()
    return { hash: issueDeviceHash(ctx.db, me.id, deviceUuid(ctx)) }
  })

  api.post(RENEW_SIGN_IN_PATH, { auth: false }, (ctx) => {
    const phone = str(ctx.fields, 'mobile', { max: 20 })
    const device = str(ctx.fields, 'deviceUuid', { max: 128 })
    const hash = str(ctx.fields, 'hash', { max: 200 })
    const customer = findByMobile(ctx.db, phone)
    if (!customer || !device || !checkDeviceHash(ctx.db, customer.id, device, hash)) {
      throw new ApiError('登录信息已失效，请重新登录')
    }
    signIn(ctx, customer)
    // The hash stays valid; it is handed back so the client can store it either way.
    return { hash }
  })

  // "重新登录" on a shared phone: no sign-in needed (an expired token is no reason to renew it
  // first), and a success whatever was known, so the reply tells nothing about a token or hash.
  api.post(SIGN_OUT_PATH, { auth: false, limits: [RATE_LIMITS.signOuts] }, (ctx) => {
    const device = str(ctx.fields, 'deviceUuid', { max: 128 })
    const hash = str(ctx.fields, 'hash', { max: 200 })
    revokeSignIn(ctx.db, ctx.token, device, hash)
    return ''
  })
}
