// The referral network as the friends screens see it: one's first layer and visitors, the first
// layer of a first-layer friend, a search, one friend's details, and the invitation poster.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Api, Ctx } from '../api.ts'
import { ApiError } from '../api.ts'
import { prep, timeText } from '../db/index.ts'
import { oneOf, paging, str, yuan } from '../validate.ts'
import { findById, findBySn, publicUrl, type CustomerRow } from '../lib/customers.ts'
import { LEVELS, levelWord } from '../../domain/levels.ts'
import { depthBelow, levelRange, placeholders } from '../lib/network.ts'
import { dateText } from '../lib/time.ts'
import { cachedFigure } from '../lib/figureCache.ts'
import { posterDigest, renderPoster } from '../lib/poster.ts'
import { COUNTED_STATUSES } from '../lib/unpaidOrders.ts'

/**
 * Thrown both for a number nobody has and for a customer who exists but is not below the viewer,
 * so the answer does not tell the two apart.
 */
export const OUTSIDE_NETWORK = '该用户不在您的人脉中'

/**
 * One row as FRIEND_COLUMNS selects it; the names here must match its aliases.
 */
interface FriendSqlRow {
  id: number
  sn: string
  avatar: string
  nickname: string
  mobile: string | null
  level: string
  bound_at: string
  first_buy: string | null
  friends: number
}

/**
 * Needs the customers table aliased as c in the query around it. The binding time falls back to
 * the account's creation when invited_at is null. first_buy keeps the first ten characters, the
 * day, of the earliest counted order and is null when there is none; friends counts direct
 * invitees only.
 */
const FRIEND_COLUMNS = `c.id, c.sn, c.avatar, c.nickname, c.mobile, c.level,
  COALESCE(c.invited_at, c.created_at) AS bound_at,
  (SELECT substr(MIN(COALESCE(o.paid_at, o.created_at)), 1, 10) FROM orders o
    WHERE o.customer_id = c.id AND o.status IN ${COUNTED_STATUSES}) AS first_buy,
  (SELECT COUNT(*) FROM customers d WHERE d.inviter_id = c.id) AS friends`

/**
 * Turns SQL nulls into empty strings for the client. bound_at is left out: the list queries need
 * it for sorting, and only the visitors' list sends it.
 */
function friendRow(ctx: Ctx, r: FriendSqlRow) {
  return {
    id: r.id,
    sn: r.sn,
    avatar: r.avatar ? publicUrl(r.avatar, ctx.origin) : '',
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    level: r.level,
    firstBuyDate: r.first_buy ?? '',
    friendsQuantity: r.friends,
  }
}

/** Whose first layer is asked for: oneself, or someone of one's first layer (their list is one's second). */
function listOwner(ctx: Ctx, me: CustomerRow): CustomerRow {
  const sn = str(ctx.fields, 'sn', { max: 40, label: '用户编号' })
  if (sn === '' || sn === me.sn) return me
  const owner = findBySn(ctx.db, sn)
  // Exactly 1, not "at least 1": a friend's friend, at depth 2, is refused, so these lists reach
  // no deeper than the viewer's second layer.
  if (!owner || depthBelow(ctx.db, me.id, owner.id) !== 1) throw new ApiError(OUTSIDE_NETWORK)
  return owner
}

/**
 * Counts the owner's whole layer, whatever page is asked for. The comparison yields 1 or 0 per
 * row, so its SUM is the number bound today: five friends, two of them bound today, give all 5 and
 * today 2. SUM over no rows is null, hence the COALESCE.
 */
function counts(ctx: Ctx, ownerId: number, visitorsOnly: boolean): { all: number; today: number } {
  const level = visitorsOnly ? `AND level = 'registered'` : ''
  const day = dateText()
  // The day is part of the key, so a figure kept from yesterday is not served as today's after
  // midnight. Owner and visitorsOnly are there because each changes the result.
  const row = cachedFigure(ctx.db, `friend-counts ${ownerId} ${visitorsOnly} ${day}`, () =>
    prep<[string, number], { all: number; today: number }>(ctx.db, `SELECT COUNT(*) AS "all",
    COALESCE(SUM(substr(COALESCE(invited_at, created_at), 1, 10) = ?), 0) AS today
    FROM customers WHERE inviter_id = ? ${level}`).get(day, ownerId))
  return { all: row?.all ?? 0, today: row?.today ?? 0 }
}

/**
 * Lists at most two inviters, nearest first. For a friend at depth 1 that is the viewer alone; at
 * depth 2, the friend's inviter and then the viewer; at depth 3, two people between them and not
 * the viewer.
 */
function inviterChain(ctx: Ctx, friend: CustomerRow, viewerId: number) {
  // Up from the friend to the viewer, never above: the viewer's own upline is not theirs to read.
  const chain = []
  let up = friend.inviter_id
  for (let i = 0; i < 2 && up !== null; i++) {
    const inviter = findById(ctx.db, up)
    if (!inviter) break
    chain.push({
      level: levelWord(inviter.level),
      head_img_url: inviter.avatar ? publicUrl(inviter.avatar, ctx.origin) : '',
      mobile: inviter.mobile ?? '',
      nickname: inviter.nickname,
    })
    // Checked after the push, so the viewer is included as the last entry.
    if (inviter.id === viewerId) break
    up = inviter.inviter_id
  }
  return chain
}

function posterDir(ctx: Ctx): string {
  return path.join(ctx.uploadDir, 'posters')
}

/** The link of a customer's poster: the set-inviter screen, naming the inviter by its stable key. */
function invitationLink(ctx: Ctx, sn: string): string {
  // A QR code needs an absolute link: the public address when one is set, else the server's own.
  const site = ctx.origin || `http://${ctx.settings.host}:${ctx.settings.port}`
  // Encoding the number keeps characters such as & or # in it from cutting the query short.
  return `${site}/#/pages/userPages/setInviter?inviter=${encodeURIComponent(sn)}`
}

/**
 * Reuses the stored poster while its digest still matches and its file exists; otherwise draws a
 * new one and replaces the old.
 */
async function poster(ctx: Ctx): Promise<{ posterUrl: string }> {
  const me = findById(ctx.db, ctx.me().id) as CustomerRow
  const input = { nickname: me.nickname, avatar: me.avatar, link: invitationLink(ctx, me.sn) }
  // The digest and the drawing take the same input object. Anything new that the picture shows
  // must go into it, or an outdated poster would still count as current.
  const drawn = posterDigest(input)
  const cached = prep<[number], { drawn: string; file: string }>(ctx.db,
    'SELECT drawn, file FROM posters WHERE customer_id = ?').get(me.id)
  const dir = posterDir(ctx)
  if (cached && cached.drawn === drawn && fs.existsSync(path.join(dir, cached.file))) {
    return { posterUrl: publicUrl(`/files/uploads/posters/${cached.file}`, ctx.origin) }
  }
  const png = await renderPoster(input)
  fs.mkdirSync(dir, { recursive: true })
  // A new name per drawing, so a picture cached by a phone never shows an old one.
  const file = `${me.sn}-${randomBytes(6).toString('hex')}.png`
  // The order matters: file first, then the row, then removal of the old file. If drawing or
  // writing fails, the row still names the previous poster, which has not been deleted.
  fs.writeFileSync(path.join(dir, file), png)
  // Relies on customer_id being unique in posters, so each customer keeps one row that later
  // drawings overwrite.
  prep(ctx.db, `INSERT INTO posters (customer_id, nickname, file, created_at, drawn) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (customer_id) DO UPDATE SET nickname = excluded.nickname, file = excluded.file,
    created_at = excluded.created_at, drawn = excluded.drawn`).run(me.id, me.nickname, file, timeText(), drawn)
  if (cached && cached.file !== file) fs.rmSync(path.join(dir, cached.file), { force: true })
  return { posterUrl: publicUrl(`/files/uploads/posters/${file}`, ctx.origin) }
}

/**
 * Each route requires a login, and the handlers take the viewer from ctx.me(), never from the
 * request fields.
 */
export default function register(api: Api): void {
  api.post('customer/service/get-first-layer-friends', { auth: true }, (ctx) => {
    const me = ctx.me()
    const owner = listOwner(ctx, me)
    const { limit, offset } = paging(ctx.fields)
    // The cache holds raw rows, and friendRow runs afterwards, so picture addresses are built with
    // the current request's origin. Sorting by id after bound_at keeps friends bound at the same
    // moment in a fixed order across pages.
    const rows = cachedFigure(ctx.db, `first-layer ${owner.id} ${limit} ${offset}`, () =>
      prep<[number, number, number], FriendSqlRow>(ctx.db, `SELECT ${FRIEND_COLUMNS} FROM customers c
      WHERE c.inviter_id = ? ORDER BY bound_at DESC, c.id DESC LIMIT ? OFFSET ?`).all(owner.id, limit, offset))
    // A page past the end gives null for friendsInfo while count still shows the full totals.
    return { count: counts(ctx, owner.id, false), friendsInfo: rows.length ? rows.map((r) => friendRow(ctx, r)) : null }
  })

  api.post('customer/service/get-scanners', { auth: true }, (ctx) => {
    const me = ctx.me()
    const owner = listOwner(ctx, me)
    const { limit, offset } = paging(ctx.fields)
    // The same layer narrowed to level 'registered', the same condition counts applies for
    // visitorsOnly, so list and totals agree.
    const rows = cachedFigure(ctx.db, `scanners ${owner.id} ${limit} ${offset}`, () =>
      prep<[number, number, number], FriendSqlRow>(ctx.db, `SELECT ${FRIEND_COLUMNS} FROM customers c
      WHERE c.inviter_id = ? AND c.level = 'registered' ORDER BY bound_at DESC, c.id DESC LIMIT ? OFFSET ?`)
        .all(owner.id, limit, offset))
    const visitors = rows.map((r) => ({
      avatar: r.avatar ? publicUrl(r.avatar, ctx.origin) : '',
      nickname: r.nickname,
      mobile: r.mobile ?? '',
      boundAt: r.bound_at,
    }))
    return { count: counts(ctx, owner.id, true), visitorsInfo: visitors.length ? visitors : null }
  })

  api.post('customer/service/search-first-layer-friends', { auth: true }, (ctx) => {
    const me = ctx.me()
    const { limit, offset } = paging(ctx.fields)
    const keywords = str(ctx.fields, 'keywords', { max: 30, label: '关键词' })
    const from = oneOf(ctx.fields, 'fromLevel', LEVELS, { default: 'registered', label: '级别' })
    const to = oneOf(ctx.fields, 'toLevel', LEVELS, { default: 'generalAgent', label: '级别' })
    const levels = levelRange(from, to)
    // Without this an empty range would put an empty list into the IN clause. The search answers
    // with an empty array where the two lists above answer null.
    if (!levels.length) return { friendsInfo: [] }
    // An empty keyword switches the text filter off. instr looks for the literal text, so % and _
    // are not wildcards. Values bind in order of the question marks: with three levels that is one
    // id, three levels, the keyword three times, limit and offset, nine in all.
    const rows = prep<unknown[], FriendSqlRow>(ctx.db, `SELECT ${FRIEND_COLUMNS} FROM customers c
      WHERE c.inviter_id = ? AND c.level IN (${placeholders(levels.length)})
        AND (? = '' OR instr(COALESCE(c.mobile, ''), ?) > 0 OR instr(c.nickname, ?) > 0)
      ORDER BY bound_at DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(me.id, ...levels, keywords, keywords, keywords, limit, offset)
    return { friendsInfo: rows.map((r) => friendRow(ctx, r)) }
  })

  api.post('customer/service/get-one-friend-info', { auth: true }, (ctx) => {
    const me = ctx.me()
    const sn = str(ctx.fields, 'sn', { required: true, max: 40, label: '用户编号' })
    const friend = findBySn(ctx.db, sn)
    const depth = friend ? depthBelow(ctx.db, me.id, friend.id) : -1
    // Any depth from 1 down is accepted here, unlike in listOwner. An unknown number has depth -1
    // and gets the same refusal.
    if (!friend || depth < 1) throw new ApiError(OUTSIDE_NETWORK)
    const orders = prep<[number], { n: number; cents: number }>(ctx.db, `SELECT COUNT(*) AS n,
      COALESCE(SUM(grand_total_cents), 0) AS cents FROM orders WHERE customer_id = ? AND status IN ${COUNTED_STATUSES}`)
      .get(friend.id)
    // The last visit is taken from the newest login token. created_at is in seconds, so it is
    // multiplied by 1000 for Date; with no token MAX gives null and lastVisit is empty.
    const visit = prep<[number], { at: number | null }>(ctx.db,
      'SELECT MAX(created_at) AS at FROM auth_tokens WHERE customer_id = ?').get(friend.id)
    const boundAt = prep<[number], { at: string }>(ctx.db,
      'SELECT COALESCE(invited_at, created_at) AS at FROM customers WHERE id = ?').get(friend.id)?.at ?? ''
    const friends = prep<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM customers WHERE inviter_id = ?')
      .get(friend.id)?.n ?? 0
    // realName falls back to the nickname when no real name is stored, and the order total is
    // summed in cents and converted only here.
    return {
      info: {
        avatar: friend.avatar ? publicUrl(friend.avatar, ctx.origin) : '',
        realName: friend.real_name || friend.nickname,
        nickname: friend.nickname,
        boundAt,
        mobile: friend.mobile ?? '',
        level: friend.level,
        friendsQuantity: friends,
        sn: friend.sn,
        depth,
        invitersInfo: inviterChain(ctx, friend, me.id),
        ordersQuantity: orders?.n ?? 0,
        ordersAmount: yuan(orders?.cents ?? 0),
        lastVisit: visit?.at ? timeText(new Date(visit.at * 1000)) : '',
      },
    }
  })

  api.get('customer/service/generate-poster', { auth: true }, (ctx) => poster(ctx))
}
