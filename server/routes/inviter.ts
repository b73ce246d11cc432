// Looking customers up by mobile number and binding one's inviter.
import type { Api, RateLimit } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep, timeText } from '../db/index.ts'
import { isMobile, mobile, str } from '../validate.ts'
import { findById, findByMobile, findBySn, publicUrl, type CustomerRow } from '../lib/customers.ts'

const NOT_FOUND = '没有查到该用户'

/** Looking customers up is for the screens that bind or serve one, not for walking all numbers. */
export const LOOKUP_LIMITS: readonly RateLimit[] = [
  { max: 60, timeWindow: 10 * 60_000, per: 'customer', message: '查询太频繁，请10分钟后再试' },
  { max: 120, timeWindow: 10 * 60_000, per: 'address', message: '查询太频繁，请10分钟后再试' },
]

/** Managers may also find a customer by nickname or by the start of a number (at least seven digits). */
function managerLookup(db: Parameters<typeof findById>[0], text: string): CustomerRow | undefined {
  if (/^\d{7,11}$/.test(text)) {
    return prep<[string], CustomerRow>(db, `SELECT * FROM customers WHERE mobile LIKE ? || '%' ORDER BY id LIMIT 1`)
      .get(text)
  }
  return (
    prep<[string], CustomerRow>(db, 'SELECT * FROM customers WHERE nickname = ? ORDER BY id LIMIT 1').get(text) ??
    prep<[string], CustomerRow>(db, `SELECT * FROM customers WHERE instr(nickname, ?) > 0 ORDER BY id LIMIT 1`)
      .get(text)
  )
}

// What the screens show of the customer found and the key of their later requests; no more.
function foundCustomer(found: CustomerRow, origin: string) {
  return {
    customer_sn: found.sn,
    nickname: found.nickname,
    avatar: found.avatar ? publicUrl(found.avatar, origin) : '',
  }
}

export default function register(api: Api): void {
  api.post('customer/service/search-customer-by-mobile', { auth: true, limits: LOOKUP_LIMITS }, (ctx) => {
    const me = ctx.me()
    // An invitation link names its inviter by the stable key; the number stays unsaid.
    const sn = str(ctx.fields, 'customer_sn', { max: 40, label: '用户编号' })
    if (sn) {
      const invited = findBySn(ctx.db, sn)
      if (!invited) throw new ApiError(NOT_FOUND)
      return foundCustomer(invited, ctx.origin)
    }
    const text = str(ctx.fields, 'mobile', { required: true, max: 30, label: '手机号' })
    const manager = me.is_admin === 1 || me.member_manager === 1
    let found: CustomerRow | undefined
    if (isMobile(text)) found = findByMobile(ctx.db, text)
    else if (manager && [...text].length >= 2) found = managerLookup(ctx.db, text)
    else if (!manager) mobile(ctx.fields, 'mobile')
    if (!found) throw new ApiError(NOT_FOUND)
    return foundCustomer(found, ctx.origin)
  })

  // Its refusals tell numbers of customers from others, so it counts as a lookup too.
  api.post('customer/service/set-invitor', { auth: true, limits: LOOKUP_LIMITS }, (ctx) => {
    const me = ctx.me()
    const sn = str(ctx.fields, 'customer_sn', { max: 40, label: '用户编号' })
    const inviter = sn ? findBySn(ctx.db, sn) : findByMobile(ctx.db, mobile(ctx.fields, 'mobile', { label: '邀请人手机号' }))
    if (!inviter) throw new ApiError(NOT_FOUND)
    if (inviter.id === me.id) throw new ApiError('不能绑定自己为邀请人')
    ctx.db.transaction(() => {
      const fresh = findById(ctx.db, me.id)
      if (!fresh || fresh.inviter_id !== null) throw new ApiError('您已绑定邀请人，不能重复绑定')
      // Walking up from the inviter must never reach oneself: that would close a loop in the network.
      const seen = new Set<number>()
      let up: number | null = inviter.id
      while (up !== null && !seen.has(up)) {
        if (up === me.id) throw new ApiError('不能绑定自己的下级为邀请人')
        seen.add(up)
        up = findById(ctx.db, up)?.inviter_id ?? null
      }
      const changed = prep(ctx.db, 'UPDATE customers SET inviter_id = ?, invited_at = ? WHERE id = ? AND inviter_id IS NULL')
        .run(inviter.id, timeText(), me.id)
      if (changed.changes !== 1) throw new ApiError('您已绑定邀请人，不能重复绑定')
    })()
    return ok('', '绑定成功')
  })
}
