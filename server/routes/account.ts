// Account endpoints of the Mine centre: the cloud-warehouse summary and logs, the pick-up
// request (SMS type 13) and its cancellation, the change of mobile number (SMS type 3) and
// the company's contact details.
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { findBySn, type CustomerRow } from '../lib/customers.ts'
import { requireSmsCode } from '../lib/sms.ts'
import { moveToMobile } from '../lib/mobileChange.ts'
import { requireRole } from '../lib/roles.ts'
import { LOOKUP_LIMITS } from './inviter.ts'
import { ALLOCATION, PICK_UP, warehouseLogs, warehouseOf } from '../lib/warehouse.ts'
import { int, mobile, oneOf, str } from '../validate.ts'
import { SMS_PURPOSE } from '../../domain/protocol.ts'

/** Contact details; the defaults are the client's settings. */
export function contactDetails(env: NodeJS.ProcessEnv = process.env): { phone: string; address: string; email: string } {
  return {
    phone: env.SERVICE_PHONE || env.VITE_SERVICE_PHONE || '400-800-1234',
    address: env.COMPANY_ADDRESS || env.VITE_COMPANY_ADDRESS || '浙江省杭州市西湖区文三路 188 号悦禾大厦 6 楼',
    email: env.CONTACT_EMAIL || env.VITE_CONTACT_EMAIL || 'service@yuehe.example',
  }
}

/** Whose warehouse a request means: one's own, or (administrators only) another customer's by `customer_sn`. */
function warehouseOwner(ctx: Ctx): CustomerRow {
  const me = ctx.me()
  const sn = str(ctx.fields, 'customer_sn', { max: 64 })
  if (!sn || sn === me.sn) return me
  requireRole(ctx, ['is_admin'], '无权查看该客户的云仓')
  const other = findBySn(ctx.db, sn)
  if (!other) throw new ApiError('客户不存在')
  return other
}

function warehouse(ctx: Ctx): unknown {
  const owner = warehouseOwner(ctx)
  const f = ctx.fields
  const logForm = (f.log_type ?? '').trim() !== ''
  // The log form pages with page/number and filters by type; the summary form uses pageNum/numPerPage.
  const kind = logForm ? Number(oneOf(f, 'log_type', [String(ALLOCATION), String(PICK_UP)] as const, { label: '记录类型' })) : undefined
  const page = logForm
    ? int(f, 'page', { default: 1, min: 1, max: 100000, label: '页码' })
    : int(f, 'pageNum', { default: 1, min: 1, max: 100000, label: '页码' })
  const perPage = logForm
    ? int(f, 'number', { default: 10, min: 1, max: 100, label: '每页数量' })
    : int(f, 'numPerPage', { default: 5, min: 1, max: 100, label: '每页数量' })
  const row = warehouseOf(ctx.db, owner.id)
  const log = warehouseLogs(ctx.db, owner.id, page, perPage, kind).map((l) => ({
    id: l.id,
    log_type: l.kind,
    amount: Math.abs(l.amount),
    balance_after: l.balance_after,
    remark: l.remark,
    created_at: l.created_at,
  }))
  return { balance: row.boxes, pick_up: row.pick_up === 1 ? 1 : 0, log }
}

function pickUp(ctx: Ctx): unknown {
  const me = ctx.me()
  const db = ctx.db
  if (!('captcha' in ctx.fields)) {
    // Without a code the request cancels the pending pick-up.
    const changed = prep<[number]>(db, 'UPDATE warehouse SET pick_up = 0 WHERE customer_id = ? AND pick_up = 1').run(me.id)
    if (changed.changes === 0) throw new ApiError('当前没有待处理的提货申请')
    return ok('', '已取消提货')
  }
  const captcha = str(ctx.fields, 'captcha', { max: 12, label: '验证码' })
  if (!me.mobile) throw new ApiError('请先绑定手机号')
  db.transaction(() => {
    const row = warehouseOf(db, me.id)
    if (row.pick_up === 1) throw new ApiError('已提交提货申请，请勿重复提交')
    if (row.boxes <= 0) throw new ApiError('云仓暂无产品，无法提货')
    // Checked last: a refused request leaves the code unused.
    requireSmsCode(db, me.mobile as string, SMS_PURPOSE.pickUp, captcha)
    prep<[number]>(db, 'UPDATE warehouse SET pick_up = 1 WHERE customer_id = ?').run(me.id)
  })()
  return ok('', '提货申请已提交，我们将尽快为您发货')
}

function changeMobile(ctx: Ctx): unknown {
  const me = ctx.me()
  const db = ctx.db
  const next = mobile(ctx.fields, 'mobile', { label: '新手机号' })
  const captcha = str(ctx.fields, 'captcha', { max: 12, label: '验证码' })
  if (next === me.mobile) throw new ApiError('新手机号不能与当前手机号相同')
  moveToMobile(db, me.id, next, SMS_PURPOSE.changeMobile, captcha)
  return ok('', '修改成功')
}

export default function register(api: Api): void {
  api.post('customer/service/warehouse', { auth: true }, warehouse)
  api.post('customer/service/pick-up-warehouse', { auth: true }, pickUp)
  // Its refusals tell numbers of customers from others, so it counts as a lookup.
  api.post('customer/service/change-mobile', { auth: true, limits: LOOKUP_LIMITS }, changeMobile)
  api.all('customer/service/server-phone', { auth: false }, () => contactDetails())
}
