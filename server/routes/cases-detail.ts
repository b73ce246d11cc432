// A case with its likes, collections and comment thread, and the administrators' review.
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { publicUrl } from '../lib/customers.ts'
import { hasRole, requireRole } from '../lib/roles.ts'
import { timeText } from '../lib/time.ts'
import { int, name, oneOf } from '../validate.ts'
import { AGENT_LEVELS } from '../../domain/levelRules.ts'
import { CASE_STATUS } from '../../domain/statuses.ts'

/** Comments a customer may post within one minute. */
export const COMMENTS_PER_MINUTE = 10
/**
 * Counted in characters as a reader sees them, so 50 emoji still fit.
 */
export const COMMENT_MAX = 50
/** Bounds the walk up the referral tree, also for a tree that loops by mistake. */
const MAX_UPLINE = 30

/**
 * A case joined with its author. The last three fields are null when the customer row is missing,
 * and images holds a JSON array as text, which pictures() unpacks.
 */
interface CaseRow {
  id: number
  customer_id: number
  title: string
  content: string
  cover: string
  images: string
  verify_status: number
  created_at: string
  nickname: string | null
  avatar: string | null
  mobile: string | null
}

/**
 * parent_id is null for a top-level comment and otherwise names one. The two to_ fields are null
 * when nobody in particular is addressed.
 */
interface CommentRow {
  id: number
  parent_id: number | null
  content: string
  created_at: string
  customer_id: number
  nickname: string | null
  avatar: string | null
  to_customer_id: number | null
  to_nickname: string | null
}

/**
 * The left join keeps a case readable even if its author's row is gone; an inner join would make
 * it look missing.
 */
const CASE_SQL = `SELECT c.id, c.customer_id, c.title, c.content, c.cover, c.images, c.verify_status, c.created_at,
    u.nickname, u.avatar, u.mobile
  FROM cases c LEFT JOIN customers u ON u.id = c.customer_id WHERE c.id = ?`

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text stored as text, sent where the client renders markup. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again: '<&' becomes
  // '&lt;&amp;'. Separate replacements would have to handle & first.
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch])
}

function avatarUrl(avatar: string | null, origin: string): string {
  return avatar ? publicUrl(avatar, origin) : ''
}

/**
 * Returns at least one picture: broken JSON, a value that is no array, or an array without strings
 * all fall back to the cover. '["a.jpg", 3]' gives only a.jpg, '[]' gives the cover.
 */
function pictures(row: CaseRow, origin: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(row.images)
  } catch {
    list = []
  }
  const urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  return (urls.length ? urls : [row.cover]).map((u) => publicUrl(u, origin))
}

function caseId(ctx: Ctx): number {
  return int(ctx.fields, 'cases_id', { required: true, min: 1, label: '案例' })
}

/**
 * Checks only that the case exists, not who may see it. Routes open to the public go through
 * visibleCase(), and the writing ones test the status themselves.
 */
function loadCase(ctx: Ctx, id: number): CaseRow {
  const row = prep<[number], CaseRow>(ctx.db, CASE_SQL).get(id)
  if (!row) throw new ApiError('案例不存在')
  return row
}

/** Approved cases are public; one waiting for review only to its author and the administrators. */
function visibleCase(ctx: Ctx, id: number): CaseRow {
  const row = loadCase(ctx, id)
  // Without a sign-in ctx.customer is undefined, its id never equals the author's, and the case
  // stays hidden. The message is the one for a missing case, so it does not reveal that the id
  // exists.
  if (row.verify_status !== CASE_STATUS.approved && row.customer_id !== ctx.customer?.id && !hasRole(ctx.customer, 'is_admin')) {
    throw new ApiError('案例不存在')
  }
  return row
}

/**
 * One statement reads all five values, so totals and own flags belong to the same moment. me is 0
 * when nobody is signed in, which leaves both flags at 0.
 */
function counts(ctx: Ctx, id: number, me: number) {
  return prep<[{ id: number; me: number }], {
    comments: number; likes: number; liked: number; collections: number; collected: number
  }>(ctx.db, `SELECT
      (SELECT COUNT(*) FROM case_comments WHERE case_id = @id) AS comments,
      (SELECT COUNT(*) FROM case_likes WHERE case_id = @id) AS likes,
      EXISTS (SELECT 1 FROM case_likes WHERE case_id = @id AND customer_id = @me) AS liked,
      (SELECT COUNT(*) FROM case_collections WHERE case_id = @id) AS collections,
      EXISTS (SELECT 1 FROM case_collections WHERE case_id = @id AND customer_id = @me) AS collected`)
    .get({ id, me }) as { comments: number; likes: number; liked: number; collections: number; collected: number }
}

/**
 * Carries the phone number, so it is used only in the administrators' answers; caseInfo() sends
 * the customer id instead.
 */
function publisher(row: CaseRow, origin: string) {
  return { avatar: avatarUrl(row.avatar, origin), nickname: row.nickname ?? '', phone: row.mobile ?? '' }
}

function caseInfo(ctx: Ctx, row: CaseRow) {
  const n = counts(ctx, row.id, ctx.customer?.id ?? 0)
  return {
    id: row.id,
    title: escapeHtml(row.title),
    content: row.content,
    image: pictures(row, ctx.origin),
    created_at: row.created_at,
    comment_num: n.comments,
    thumbs_up_num: n.likes,
    is_thumps_up: n.liked ? 1 : 0,
    collection_num: n.collections,
    is_collection: n.collected ? 1 : 0,
    customer_info: { avatar: avatarUrl(row.avatar, ctx.origin), nickname: row.nickname ?? '', customer_id: row.customer_id },
  }
}

function commentList(ctx: Ctx, id: number) {
  // Sorted by id so that a comment comes before its replies: the loop below can attach a reply
  // only if its parent is already in byId.
  const rows = prep<[number], CommentRow>(ctx.db, `SELECT m.id, m.parent_id, m.content, m.created_at, m.customer_id,
      u.nickname, u.avatar, m.to_customer_id, t.nickname AS to_nickname
    FROM case_comments m
    LEFT JOIN customers u ON u.id = m.customer_id
    LEFT JOIN customers t ON t.id = m.to_customer_id
    WHERE m.case_id = ? ORDER BY m.id`).all(id)
  const user = (r: CommentRow) => ({
    avatar: avatarUrl(r.avatar, ctx.origin),
    nickname: r.nickname ?? '',
    customer_id: r.customer_id,
  })
  type Reply = { content: string; created_at: string; user_info: ReturnType<typeof user>; to_user_info: { nickname: string; customer_id: number } | null }
  const top: { id: number; content: string; created_at: string; user_info: ReturnType<typeof user>; children: Reply[] }[] = []
  const byId = new Map<number, (typeof top)[number]>()
  for (const r of rows) {
    if (r.parent_id === null) {
      // A top-level comment is escaped here, while a reply below is sent as stored. The tests fix
      // both forms, so change them together with the client.
      const c = { id: r.id, content: escapeHtml(r.content), created_at: r.created_at, user_info: user(r), children: [] }
      top.push(c)
      byId.set(r.id, c)
    } else {
      // A reply whose parent is not among the rows is left out, without an error.
      byId.get(r.parent_id)?.children.push({
        content: r.content,
        created_at: r.created_at,
        user_info: user(r),
        to_user_info: r.to_customer_id === null ? null : { nickname: r.to_nickname ?? '', customer_id: r.to_customer_id },
      })
    }
  }
  // Newest conversation first; the replies of each stay in the order they were written.
  return top.reverse()
}

/** Likes and collections: one row per case and customer, so repeated taps count once. */
function toggle(table: 'case_likes' | 'case_collections') {
  return (ctx: Ctx) => {
    const me = ctx.me()
    const type = oneOf(ctx.fields, 'type', ['1', '2'] as const, { label: '操作' })
    const id = caseId(ctx)
    // loadCase() and not visibleCase(), so a waiting case is refused with its own message, for its
    // author as well.
    const row = loadCase(ctx, id)
    if (row.verify_status !== CASE_STATUS.approved) throw new ApiError('案例尚未通过审核')
    // '1' adds and '2' removes; both may be repeated. OR IGNORE depends on a unique key over case
    // and customer, without which every tap would add a row.
    if (type === '1') {
      prep(ctx.db, `INSERT OR IGNORE INTO ${table} (case_id, customer_id, created_at) VALUES (?, ?, ?)`)
        .run(id, me.id, timeText())
    } else {
      prep(ctx.db, `DELETE FROM ${table} WHERE case_id = ? AND customer_id = ?`).run(id, me.id)
    }
    // Counted after the write, so the reply already includes this tap.
    const n = counts(ctx, id, me.id)
    return table === 'case_likes'
      ? { thumbs_up_num: n.likes, is_thumps_up: n.liked ? 1 : 0 }
      : { collection_num: n.collections, is_collection: n.collected ? 1 : 0 }
  }
}

function postComment(ctx: Ctx) {
  const me = ctx.me()
  const id = caseId(ctx)
  const content = name(ctx.fields, 'content', { required: true, max: COMMENT_MAX, label: '评论内容' })
  // 0 means that nobody is addressed; any larger number is a customer id, checked against the
  // thread below.
  const to = int(ctx.fields, 'to', { default: 0, min: 0, label: '回复对象' })
  const parentId = int(ctx.fields, 'parent_id', { min: 1, label: '回复的评论' })
  const db = ctx.db
  // The checks and the insert share one transaction, so the status, the thread and the recent
  // count still hold when the row is written. An ApiError thrown inside rolls it back and reaches
  // the caller.
  return db.transaction(() => {
    const row = loadCase(ctx, id)
    if (row.verify_status !== CASE_STATUS.approved) throw new ApiError('案例尚未通过审核')
    let root: number | null = null
    if (parentId !== undefined) {
      const parent = prep<[number], { case_id: number; parent_id: number | null }>(db,
        'SELECT case_id, parent_id FROM case_comments WHERE id = ?').get(parentId)
      // A parent in another case gets the same answer as one that does not exist; accepting it
      // would tie a reply to a thread its own case never lists.
      if (!parent || parent.case_id !== id) throw new ApiError('回复的评论不存在')
      // Threads are two levels deep: a reply to a reply joins its top-level comment.
      root = parent.parent_id ?? parentId
    }
    let addressee: number | null = null
    if (to > 0) {
      // Addressing someone makes sense only within a thread, so a new top-level comment must send
      // 0.
      if (root === null) throw new ApiError('回复对象不正确')
      // The addressee must have written in this thread. With root 7 that means the comment with id
      // 7 or a reply whose parent_id is 7.
      const inThread = prep<[{ to: number; root: number; id: number }], { n: number }>(db, `SELECT COUNT(*) AS n
        FROM case_comments WHERE customer_id = @to AND (id = @root OR parent_id = @root) AND case_id = @id`)
        .get({ to, root, id })
      if (!inThread?.n) throw new ApiError('回复对象不正确')
      addressee = to
    }
    // The limit compares times as text, so it relies on timeText() giving strings that sort by
    // time.
    const since = timeText(new Date(Date.now() - 60_000))
    const recent = prep<[number, string], { n: number }>(db,
      'SELECT COUNT(*) AS n FROM case_comments WHERE customer_id = ? AND created_at > ?').get(me.id, since)
    // Counts the customer's comments on all cases together. The tenth finds 9 recent ones and
    // passes, the eleventh finds 10 and is refused.
    if ((recent?.n ?? 0) >= COMMENTS_PER_MINUTE) throw new ApiError('评论太频繁，请稍后再试')
    // Stores root, not the parent id that was sent; commentList() finds replies only under a
    // top-level id.
    prep(db, `INSERT INTO case_comments (case_id, customer_id, parent_id, to_customer_id, content, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(id, me.id, root, addressee, content, timeText())
    return ok('', '评论成功')
  })()
}

function verifyList(ctx: Ctx) {
  requireRole(ctx, ['is_admin'])
  const limit = int(ctx.fields, 'limit', { default: 10, min: 1, max: 50, label: 'limit' })
  const page = int(ctx.fields, 'page', { default: 1, min: 1, max: 100000, label: 'page' })
  // oneOf() hands back text, while the comparison below and the query need a number.
  const status = Number(oneOf(ctx.fields, 'verify_status', ['0', '1'] as const, { default: '0', label: '审核状态' }))
  // Waiting cases oldest first (first come, first reviewed); reviewed ones by latest approval.
  const order = status === 0 ? 'c.created_at, c.id' : 'c.verified_at DESC, c.id DESC'
  // An ORDER BY cannot be bound, so one of two fixed texts is spliced in. Both end in the id,
  // which keeps cases with equal times from moving between pages. Page 3 with limit 10 skips 20
  // rows.
  const rows = prep<[number, number, number], CaseRow>(ctx.db, `SELECT c.id, c.customer_id, c.title, c.content, c.cover,
      c.images, c.verify_status, c.created_at, u.nickname, u.avatar, u.mobile
    FROM cases c LEFT JOIN customers u ON u.id = c.customer_id
    WHERE c.verify_status = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(status, limit, (page - 1) * limit)
  return rows.map((r) => ({
    id: r.id,
    cover: publicUrl(r.cover, ctx.origin),
    title: r.title,
    created_at: r.created_at,
    content: r.content,
    customer_info: publisher(r, ctx.origin),
  }))
}

function verifyRecord(ctx: Ctx) {
  requireRole(ctx, ['is_admin'])
  const row = loadCase(ctx, caseId(ctx))
  // Climbs from the author's inviter (depth 1) upwards. In a loop each round has a new depth, so
  // UNION alone would not end it; the depth limit does. Levels are filtered after the walk, so
  // someone who is no agent is passed through but not listed, and MIN(depth) lists a repeated
  // agent once, at the nearest place. The bound values must stay in this order: customer, depth
  // limit, levels.
  const agents = prep<(number | string)[], { nickname: string; avatar: string; mobile: string | null; depth: number; level: string }>(
    ctx.db, `WITH RECURSIVE up(id, depth) AS (
      SELECT inviter_id, 1 FROM customers WHERE id = ? AND inviter_id IS NOT NULL
      UNION
      SELECT c.inviter_id, up.depth + 1 FROM customers c JOIN up ON c.id = up.id
        WHERE c.inviter_id IS NOT NULL AND up.depth < ?
    )
    SELECT u.nickname, u.avatar, u.mobile, u.level, MIN(up.depth) AS depth FROM up JOIN customers u ON u.id = up.id
    WHERE u.level IN (${AGENT_LEVELS.map(() => '?').join(', ')})
    GROUP BY u.id ORDER BY depth`).all(row.customer_id, MAX_UPLINE, ...AGENT_LEVELS)
  return {
    case: {
      id: row.id,
      title: row.title,
      created_at: row.created_at,
      content: row.content,
      image: pictures(row, ctx.origin),
      customer_info: publisher(row, ctx.origin),
      verify_status: row.verify_status,
    },
    agent: agents.map((a) => ({ avatar: avatarUrl(a.avatar, ctx.origin), nickname: a.nickname, phone: a.mobile ?? '' })),
  }
}

function approve(ctx: Ctx) {
  const admin = requireRole(ctx, ['is_admin'])
  // Only a check, its result is not needed: the route can approve but not reject or reset.
  oneOf(ctx.fields, 'verify_status', ['1'] as const, { label: '审核状态' })
  const id = caseId(ctx)
  // Called for its error alone. Without it an unknown id would update no row and be reported as
  // already approved.
  loadCase(ctx, id)
  // Conditional: a second approval (or two at once) changes nothing.
  const done = prep(ctx.db, `UPDATE cases SET verify_status = ?, verified_at = ?, verified_by = ?
    WHERE id = ? AND verify_status = ?`).run(CASE_STATUS.approved, timeText(), admin.id, id, CASE_STATUS.pending)
  // One changed row means this call approved the case; zero means that it was approved before,
  // which still counts as success.
  return ok('', done.changes === 1 ? '审核成功' : '该案例已审核通过')
}

export default function register(api: Api): void {
  // Sign-in is optional here, but a token that is sent still counts: it fills the own flags and
  // opens waiting cases to their author and administrators.
  api.get('cases/cases/info', { auth: false }, (ctx) => caseInfo(ctx, visibleCase(ctx, caseId(ctx))))
  api.get('cases/comment/list', { auth: false }, (ctx) => {
    // The visibility check must come first, as commentList() itself would return the comments of
    // any case.
    const row = visibleCase(ctx, caseId(ctx))
    return commentList(ctx, row.id)
  })
  api.post('cases/thumbs-up/post', { auth: true }, toggle('case_likes'))
  api.post('cases/collection-info/post', { auth: true }, toggle('case_collections'))
  api.post('cases/comment/post', { auth: true }, postComment)
  // auth: true asks only for a signed-in customer; the administrator role is checked inside each
  // of these three handlers, so a new review route must call requireRole() too.
  api.get('cases/cases/verify-list', { auth: true }, verifyList)
  api.get('cases/cases/verify', { auth: true }, verifyRecord)
  api.post('cases/cases/verify', { auth: true }, approve)
}
