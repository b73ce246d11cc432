// Contest squads: the squad lists of the running and the next period, one's own places, a squad
// with its member ranking and message board, launching and deleting a squad.
import fs from 'node:fs'
import path from 'node:path'
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { int, name, oneOf, paging, str } from '../validate.ts'
import { findById, publicUrl, type CustomerRow } from '../lib/customers.ts'
import { timeText } from '../lib/time.ts'
import { uploadOwner } from '../lib/uploads.ts'
import { SQUAD_LIST_PATH } from '../../domain/paths.ts'
import { CONTEST_STATUS } from '../../domain/statuses.ts'
import {
  mayLaunch,
  nextPeriod,
  runningPeriod,
  squadById,
  squadMembers,
  squadsOf,
  statusOf,
  type Period,
  type SquadRow,
} from './contest-data.ts'

/** Comments one customer may leave within a minute. */
export const COMMENTS_PER_MINUTE = 10
export const COMMENT_MAX_CHARS = 50
// The media id the WeChat sandbox upload hands out: the stored file's name.
const MEDIA_ID = /^[0-9a-f]{24}\.(png|jpg|gif|webp)$/

/**
 * A missing or empty address becomes an empty string, so the client gets a string in each picture
 * field and no null.
 */
const picture = (ctx: Ctx, address: string | null | undefined): string => (address ? publicUrl(address, ctx.origin) : '')

/**
 * is_mine depends on who asks, so a row is built per request and cannot be shared between
 * customers.
 */
function squadListRow(ctx: Ctx, s: SquadRow, me: CustomerRow) {
  return {
    id: s.id,
    head_img_url: picture(ctx, s.avatar),
    nickname: s.nickname,
    mobile: s.mobile ?? '',
    title: s.title,
    number_now: s.number_now,
    member_total: s.member_total,
    wechat_group_qr_code: picture(ctx, s.wechat_group_qr_code),
    is_mine: s.launcher_id === me.id,
  }
}

/**
 * Reads one row, which relies on a customer having at most one place per period. The launch route
 * leans on the same rule with INSERT OR IGNORE. Without a period there is no place, so callers may
 * pass the result of runningPeriod or nextPeriod unchecked.
 */
function membershipOf(ctx: Ctx, p: Period | undefined, customerId: number): { squad_id: number; pk_inviter_id: number | null } | undefined {
  if (!p) return undefined
  return prep<[number, number], { squad_id: number; pk_inviter_id: number | null }>(
    ctx.db,
    'SELECT squad_id, pk_inviter_id FROM contest_members WHERE pk_no = ? AND customer_id = ?',
  ).get(p.pk_no, customerId)
}

/**
 * Asks about launching, not membership: a launcher may hold a place in another squad of the same
 * period.
 */
function hasLaunched(ctx: Ctx, p: Period, customerId: number): boolean {
  return !!prep<[number, number]>(ctx.db, 'SELECT 1 FROM contest_squads WHERE pk_no = ? AND launcher_id = ?').get(p.pk_no, customerId)
}

/** The customer's place in a period for my-pk, or null when the customer takes no part. */
function myPlace(ctx: Ctx, p: Period | undefined, me: CustomerRow, withMembers: boolean) {
  // Goes from the customer's membership to the squad and gives null as soon as a step finds
  // nothing: no period, no place in it, or no squad for that place.
  const mine = membershipOf(ctx, p, me.id)
  const found = mine && squadById(ctx.db, mine.squad_id)
  if (!p || !mine || !found) return null
  const { squad } = found
  // Both people are optional. Without a supervisor the three supervisor fields become empty
  // strings; without an inviter pk_inviter is an empty string where it is otherwise an object.
  const supervisor = squad.supervisor_id ? findById(ctx.db, squad.supervisor_id) : undefined
  const inviter = mine.pk_inviter_id ? findById(ctx.db, mine.pk_inviter_id) : undefined
  const record: Record<string, unknown> = {
    id: squad.id,
    pk_no: p.pk_no,
    title: squad.title,
    supervisor_avatar: picture(ctx, supervisor?.avatar),
    supervisor_name: supervisor?.nickname ?? '',
    supervisor_mobile: supervisor?.mobile ?? '',
    pk_inviter: inviter ? { nickname: inviter.nickname, avatar: picture(ctx, inviter.avatar) } : '',
  }
  // my-pk asks for this in the running period only, so next_pk has no members field at all.
  if (withMembers) {
    // Not the whole squad: just the members whose inviter is this customer. The id settles the
    // order of people who joined at the same moment.
    const invited = prep<[number, number], { nickname: string; avatar: string }>(
      ctx.db,
      `SELECT c.nickname, c.avatar FROM contest_members m JOIN customers c ON c.id = m.customer_id
       WHERE m.squad_id = ? AND m.pk_inviter_id = ? ORDER BY m.joined_at, c.id`,
    ).all(squad.id, me.id)
    record.members = { count: invited.length, list: invited.map((c) => ({ nickname: c.nickname, avatar: picture(ctx, c.avatar) })) }
  }
  return record
}

/**
 * Turns the named field into an existing squad together with its period, or ends the request with
 * an error. Ids start at 1, so 0 is refused before the database is asked.
 */
function requireSquad(ctx: Ctx, field: string): NonNullable<ReturnType<typeof squadById>> {
  const id = int(ctx.fields, field, { required: true, min: 1, label: '战队' })
  const found = squadById(ctx.db, id)
  if (!found) throw new ApiError('战队不存在')
  return found
}

export default function register(api: Api): void {
  // status 1: the running period; 2: the next one (for its first and later pages alike).
  api.post(SQUAD_LIST_PATH, { auth: true }, (ctx) => {
    const me = ctx.me()
    // Request fields are compared as text, hence the String() around the numeric constants. A
    // missing status means the running period.
    const status = oneOf(ctx.fields, 'status', [String(CONTEST_STATUS.running), String(CONTEST_STATUS.next)], { default: String(CONTEST_STATUS.running), label: '状态' })
    const { limit: numPerPage, offset } = paging(ctx.fields, { pageField: 'pageNum', sizeField: 'numPerPage', defaultSize: 10, maxSize: 50 })
    const running = runningPeriod(ctx.db)
    const next = nextPeriod(ctx.db)
    const period = status === String(CONTEST_STATUS.running) ? running : next
    // With no such period the list is simply empty and the reply stays a success.
    const list = period ? squadsOf(ctx.db, period, numPerPage, offset).map((s) => squadListRow(ctx, s, me)) : []
    // The flags and period numbers do not follow the chosen status: can_join is about the running
    // period and can_launch about the next one, whichever list was asked for. Period numbers are
    // empty strings when there is no period.
    return {
      list,
      now_pk_status: !!running,
      current_pk_no: running?.pk_no ?? '',
      next_pk_no: next?.pk_no ?? '',
      can_join: !!running && !membershipOf(ctx, running, me.id),
      can_launch: !!next && mayLaunch(me) && !hasLaunched(ctx, next, me.id),
      wechat: { title: '朗集优选PK竞赛', desc: '组建战队，一起PK', link: '' },
    }
  })

  api.post('pk/member/my-pk', { auth: true }, (ctx) => {
    const me = ctx.me()
    const running = runningPeriod(ctx.db)
    return {
      current_pk: myPlace(ctx, running, me, true),
      current_pk_no: running?.pk_no ?? '',
      next_pk: myPlace(ctx, nextPeriod(ctx.db), me, false),
    }
  })

  api.post('pk/friends-contest/view', { auth: true }, (ctx) => {
    const me = ctx.me()
    const { squad, period } = requireSquad(ctx, 'id')
    // Three fields are easy to mix up: number_total is the head count, member_total the score
    // total, and joined is about this squad only, so it is false for a member of another squad.
    // The last day counts in full, hence the end at 23:59:59. update_time repeats the creation
    // time.
    return {
      id: squad.id,
      pk_no: squad.pk_no,
      avatar: picture(ctx, squad.avatar),
      nickname: squad.nickname,
      mobile: squad.mobile ?? '',
      title: squad.title,
      member_total: squad.member_total,
      number_total: squad.number_now,
      wechat_group_qr_code: picture(ctx, squad.wechat_group_qr_code),
      start_time: `${period.starts_on} 00:00:00`,
      end_time: `${period.ends_on} 23:59:59`,
      bonus: '',
      status: statusOf(period),
      joined: !!prep<[number, number]>(ctx.db, 'SELECT 1 FROM contest_members WHERE squad_id = ? AND customer_id = ?').get(squad.id, me.id),
      my_pk: squad.launcher_id === me.id,
      create_time: squad.created_at,
      update_time: squad.created_at,
      delete_time: '',
    }
  })

  // A squad is launched for the next period from its WeChat group's QR code, uploaded first.
  api.post('pk/friends-contest/launch', { auth: true }, (ctx) => {
    const me = ctx.me()
    if (!mayLaunch(me)) throw new ApiError('您暂无发起PK的权限')
    // Not marked as required, so that a missing picture gets the message about the QR code below
    // instead of the validator's general one.
    const serverId = str(ctx.fields, 'serverId', { max: 64 })
    if (!serverId) throw new ApiError('请上传战队群二维码')
    // Only a picture the launcher uploaded: another customer's upload is no group QR code of theirs.
    if (!MEDIA_ID.test(serverId) || uploadOwner(ctx, serverId) !== me.id || !fs.existsSync(path.join(ctx.uploadDir, serverId))) {
      // The conditions run from left to right: a name that does not fit the pattern, such as one
      // with a slash, never reaches path.join. One message covers a malformed id, another owner
      // and a missing file.
      throw new ApiError('二维码图片无效，请重新上传')
    }
    // The check for an earlier launch and both inserts belong together. An error thrown inside
    // rolls everything back, so no squad is left without its membership step. What the callback
    // returns is the route's reply.
    return ctx.db.transaction(() => {
      const next = nextPeriod(ctx.db)
      if (!next) throw new ApiError('暂无可发起的PK')
      // The title and the supervisor are taken from this row, read inside the transaction.
      const launcher = findById(ctx.db, me.id)
      if (!launcher) throw new ApiError('用户不存在')
      if (hasLaunched(ctx, next, launcher.id)) throw new ApiError('您已发起过本期PK')
      // One moment for both rows, so the squad's creation and the launcher's joining carry the
      // same time.
      const now = timeText()
      // The supervisor is whoever invited the launcher; without an inviter the column stays null
      // and my-pk shows empty supervisor fields.
      const id = Number(
        prep(ctx.db, `INSERT INTO contest_squads (pk_no, launcher_id, supervisor_id, title, wechat_group_qr_code, created_at)
          VALUES (?, ?, ?, ?, ?, ?)`).run(next.pk_no, launcher.id, launcher.inviter_id, `${launcher.nickname}的战队`, `/files/uploads/${serverId}`, now)
          .lastInsertRowid,
      )
      // The launcher leads the new squad; one already placed in another squad of the period keeps that place.
      prep(ctx.db, `INSERT OR IGNORE INTO contest_members (squad_id, pk_no, customer_id, pk_inviter_id, joined_at)
        VALUES (?, ?, ?, NULL, ?)`).run(id, next.pk_no, launcher.id, now)
      return ok({ id, pk_no: next.pk_no }, '发起成功')
    })()
  })

  api.post('pk/friends-contest/delete', { auth: true }, (ctx) => {
    const me = ctx.me()
    const { squad, period } = requireSquad(ctx, 'id')
    if (squad.launcher_id !== me.id) throw new ApiError('只有发起人可以删除这个PK')
    // Squads of the running and the next period may go; those of an ended one stay, and the
    // results with them.
    if (statusOf(period) === CONTEST_STATUS.ended) throw new ApiError('已结束的PK不能删除')
    // Comments and members point at the squad, so they are removed before it. In one transaction,
    // either all three deletions hold or none does.
    ctx.db.transaction(() => {
      prep(ctx.db, 'DELETE FROM contest_comments WHERE squad_id = ?').run(squad.id)
      prep(ctx.db, 'DELETE FROM contest_members WHERE squad_id = ?').run(squad.id)
      // Names the launcher again, so the deletion depends on the row as it is now, not as it was
      // read above. If no row goes, the error brings back the comments and members just removed.
      const gone = prep(ctx.db, 'DELETE FROM contest_squads WHERE id = ? AND launcher_id = ?').run(squad.id, me.id)
      if (gone.changes !== 1) throw new ApiError('战队不存在')
    })()
    return ok('', '删除成功')
  })

  api.post('pk/member/get-member', { auth: true }, (ctx) => {
    ctx.me()
    const { squad, period } = requireSquad(ctx, 'pk_id')
    const { page: pageNum, limit: numPerPage, offset } = paging(ctx.fields, { pageField: 'pageNum', sizeField: 'numPerPage', defaultSize: 20, maxSize: 50 })
    const list = squadMembers(ctx.db, squad.id, period, numPerPage, offset).map((m) => ({
      avatar: picture(ctx, m.avatar),
      nickname: m.nickname,
      today_member: m.today_member,
      total_member: m.total_member,
    }))
    // The count covers the whole squad while the list is one page: with 25 members, page 2 of 20
    // holds 5 rows and count is still 25.
    return { page: { count: squad.number_now, pageNum, numPerPage }, list }
  })

  // Newest first. Content is plain text: the client shows it as text, never as markup.
  api.post('pk/comment/list', { auth: true }, (ctx) => {
    ctx.me()
    const { squad } = requireSquad(ctx, 'pk_id')
    const { limit: numPerPage, offset } = paging(ctx.fields, { pageField: 'pageNum', sizeField: 'numPerPage', defaultSize: 20, maxSize: 100 })
    // Ordered by id, not by time, so comments written at the same moment keep a fixed order from
    // page to page.
    const rows = prep<[number, number, number], { id: number; content: string; created_at: string; nickname: string; avatar: string }>(
      ctx.db,
      `SELECT k.id, k.content, k.created_at, c.nickname, c.avatar FROM contest_comments k JOIN customers c ON c.id = k.customer_id
       WHERE k.squad_id = ? ORDER BY k.id DESC LIMIT ? OFFSET ?`,
    ).all(squad.id, numPerPage, offset)
    // Counts all of the squad's comments, whatever page was asked for, so the client can tell how
    // many pages there are.
    const count = prep<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM contest_comments WHERE squad_id = ?').get(squad.id)?.n ?? 0
    return {
      count,
      list: rows.map((r) => ({ id: r.id, avatar: picture(ctx, r.avatar), nickname: r.nickname, content: r.content, created_at: r.created_at })),
    }
  })

  api.post('pk/comment/publish', { auth: true }, (ctx) => {
    const me = ctx.me()
    const { squad } = requireSquad(ctx, 'pk_id')
    // Checked before the rate limit, so a refused text stores nothing and uses up none of the
    // minute's ten.
    const content = name(ctx.fields, 'content', { required: true, max: COMMENT_MAX_CHARS, label: '留言内容' })
    // Counting and inserting share one transaction, so no other write comes between the count and
    // the new row it allows.
    ctx.db.transaction(() => {
      // The start of a sliding minute, not of a clock minute. It is written by timeText like
      // created_at, because the query compares the two as text.
      const since = timeText(new Date(Date.now() - 60_000))
      const recent = prep<[number, string], { n: number }>(
        ctx.db,
        'SELECT COUNT(*) AS n FROM contest_comments WHERE customer_id = ? AND created_at > ?',
      ).get(me.id, since)?.n ?? 0
      // The count spans all squads, so moving to another board does not help. With nine recent
      // comments the tenth is stored; with ten the next is refused until the oldest is a minute
      // old.
      if (recent >= COMMENTS_PER_MINUTE) throw new ApiError('留言太频繁，请稍后再试')
      prep(ctx.db, 'INSERT INTO contest_comments (squad_id, customer_id, parent_id, content, created_at) VALUES (?, ?, NULL, ?, ?)')
        .run(squad.id, me.id, content, timeText())
    })()
    return ok('', '留言成功')
  })
}
