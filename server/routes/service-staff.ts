// Administrators' tools: allocating boxes to a customer's cloud warehouse, and the
// customer-service exchange of a customer's mobile number (SMS type 8, sent to the new number).
// The customer-service staff are the administrators (is_admin).
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { findByMobile, findBySn, type CustomerRow } from '../lib/customers.ts'
import { requireRole } from '../lib/roles.ts'
import { moveToMobile } from '../lib/mobileChange.ts'
import { ALLOCATION, moveBoxes } from '../lib/warehouse.ts'
import { int, isMobile, mobile, str } from '../validate.ts'
import { SMS_PURPOSE } from '../../domain/protocol.ts'

export const MAX_ALLOCATION = 10000

/** A customer named by serial number or by mobile number. */
function customerNamed(ctx: Ctx, text: string): CustomerRow {
  const found = isMobile(text) ? findByMobile(ctx.db, text) : findBySn(ctx.db, text)
  if (!found) throw new ApiError('客户不存在')
  return found
}

function allocate(ctx: Ctx): unknown {
  requireRole(ctx, ['is_admin'])
  const sn = str(ctx.fields, 'customer_sn', { required: true, max: 64, label: '客户' })
  const amount = int(ctx.fields, 'amount', { required: true, min: 1, max: MAX_ALLOCATION, label: '增加的数量' })
  const remark = str(ctx.fields, 'remark', { max: 100, label: '备注' })
  const target = customerNamed(ctx, sn)
  const balance = moveBoxes(ctx.db, target.id, amount, ALLOCATION, remark || '云仓配货')
  return ok({ balance }, `已为${target.nickname}增加${amount}盒`)
}

function exchangeMobile(ctx: Ctx): unknown {
  requireRole(ctx, ['is_admin'])
  const db = ctx.db
  const current = str(ctx.fields, 'customer_sn', { required: true, max: 64, label: '客户手机号' })
  const next = mobile(ctx.fields, 'exchange_mobile', { label: '新手机号' })
  const captcha = str(ctx.fields, 'captcha', { required: true, max: 12, label: '验证码' })
  const target = customerNamed(ctx, current)
  if (next === target.mobile) throw new ApiError('新手机号不能与当前手机号相同')
  moveToMobile(db, target.id, next, SMS_PURPOSE.signIn, captcha)
  return ok('', '修改成功')
}

export default function register(api: Api): void {
  api.post('customer/service/update-warehouse-balance', { auth: true }, allocate)
  api.post('customer/service/exchange-mobile', { auth: true }, exchangeMobile)
}
