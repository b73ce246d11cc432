// Receiving addresses. The address saved last (or chosen again from the list) is the customer's current one,
// which checkout shows and the receiver change copies into an order.
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { int, mobile, name, str } from '../validate.ts'
import { ownAddress, timeText, type AddressRow } from '../lib/shop.ts'

/**
 * The limit counts one customer's rows and is tested only when a save would insert. With 20
 * stored, choosing one of them again still succeeds, while a 21st different address is refused.
 */
const MAX_ADDRESSES = 20

interface AddressFields {
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detail: string
}

/**
 * Both writers go through here: save-addr with the parsed addrInfo text, edit-address with the
 * request's own fields. That keeps the required fields and lengths the same for both.
 */
function readAddress(fields: Record<string, string>): AddressFields {
  return {
    userName: name(fields, 'userName', { required: true, max: 20, label: '收货人' }),
    telNumber: mobile(fields, 'telNumber', { label: '手机号码' }),
    provinceName: name(fields, 'provinceName', { required: true, max: 30, label: '省份' }),
    cityName: name(fields, 'cityName', { required: true, max: 30, label: '城市' }),
    countyName: name(fields, 'countyName', { required: true, max: 30, label: '区县' }),
    detail: name(fields, 'detail', { required: true, max: 100, label: '详细地址' }),
  }
}

/** The JSON text of `addrInfo`, as plain text fields. */
function addrInfoFields(text: string): Record<string, string> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ApiError('地址信息格式不正确')
  }
  // JSON.parse also accepts null, bare numbers and arrays. typeof gives 'object' for null and for
  // arrays, so each needs its own test before Object.entries.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError('地址信息格式不正确')
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) {
    // A telNumber sent as the bare number 13800000001 becomes the text '13800000001'. Booleans,
    // nulls and nested values are dropped, so readAddress sees those fields as absent.
    if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  }
  return out
}

function record(a: AddressRow) {
  return {
    address_id: a.id,
    userName: a.user_name,
    telNumber: a.tel,
    provinceName: a.province,
    cityName: a.city,
    countyName: a.county,
    detail: a.detail,
    is_default: a.is_current,
  }
}

/**
 * One UPDATE sets the chosen row and clears the customer's others, so two rows are not left
 * current. The id must belong to this customer: with a foreign id every row would be cleared.
 */
function makeCurrent(ctx: Ctx, customerId: number, id: number): void {
  prep(ctx.db, 'UPDATE addresses SET is_current = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE customer_id = ?')
    .run(id, customerId)
}

export default function register(api: Api): void {
  api.all('customer/service/get-address-list', { auth: true }, (ctx) =>
    prep<[number], AddressRow>(ctx.db, 'SELECT * FROM addresses WHERE customer_id = ? ORDER BY id DESC')
      .all(ctx.me().id)
      .map(record),
  )

  api.post('customer/service/save-addr', { auth: true }, (ctx) => {
    const me = ctx.me()
    const text = str(ctx.fields, 'addrInfo', { required: true, max: 2000, label: '地址信息' })
    const a = readAddress(addrInfoFields(text))
    // The search, the count, the insert and the switch of the current address form one
    // transaction, so a refusal at the limit or a failed write leaves the old current address in
    // place.
    const id = ctx.db.transaction(() => {
      // Choosing an address from the list saves it again: the same address becomes current, no copy is made.
      const same = prep<unknown[], { id: number }>(ctx.db, `SELECT id FROM addresses WHERE customer_id = ?
        AND user_name = ? AND tel = ? AND province = ? AND city = ? AND county = ? AND detail = ?
        ORDER BY id DESC LIMIT 1`).get(me.id, a.userName, a.telNumber, a.provinceName, a.cityName, a.countyName,
        a.detail)
      let target = same?.id
      if (target === undefined) {
        const count = (prep<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM addresses WHERE customer_id = ?')
          .get(me.id) as { n: number }).n
        if (count >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`)
        // The row goes in with is_current 0 and makeCurrent raises it just below, so new and
        // reused addresses take the same path. better-sqlite3 types lastInsertRowid as number or
        // bigint, hence Number().
        target = Number(prep(ctx.db, `INSERT INTO addresses
          (customer_id, user_name, tel, province, city, county, detail, is_current, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`).run(me.id, a.userName, a.telNumber, a.provinceName, a.cityName,
          a.countyName, a.detail, timeText()).lastInsertRowid)
      }
      makeCurrent(ctx, me.id, target)
      return target
    })()
    return ok({ address_id: id }, '保存成功')
  })

  api.post('customer/service/edit-address', { auth: true }, (ctx) => {
    const me = ctx.me()
    const id = int(ctx.fields, 'address_id', { required: true, min: 1, label: '地址' })
    const a = readAddress(ctx.fields)
    ownAddress(ctx.db, me.id, id)
    // The WHERE clause names the customer as well as the id, so the statement cannot touch another
    // customer's row. is_current is left alone: editing an address does not make it the current
    // one.
    prep(ctx.db, `UPDATE addresses SET user_name = ?, tel = ?, province = ?, city = ?, county = ?, detail = ?
      WHERE id = ? AND customer_id = ?`).run(a.userName, a.telNumber, a.provinceName, a.cityName, a.countyName,
      a.detail, id, me.id)
    return ok({ address_id: id }, '修改成功')
  })

  api.post('customer/service/del-address', { auth: true }, (ctx) => {
    const me = ctx.me()
    const id = int(ctx.fields, 'address_id', { required: true, min: 1, label: '地址' })
    ctx.db.transaction(() => {
      // The row is read before the DELETE because its is_current flag decides afterwards whether a
      // successor is needed. When the last address goes, there is no successor and nothing is
      // current.
      const row = ownAddress(ctx.db, me.id, id)
      prep(ctx.db, 'DELETE FROM addresses WHERE id = ?').run(id)
      if (row.is_current) {
        // The newest remaining address takes over as the current one.
        const next = prep<[number], { id: number }>(ctx.db,
          'SELECT id FROM addresses WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(me.id)
        if (next) makeCurrent(ctx, me.id, next.id)
      }
    })()
    return ok('', '删除成功')
  })
}
