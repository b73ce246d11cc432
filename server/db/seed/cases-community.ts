// Cases waiting for review, who approved the others, threaded comments and collections.
import type { Db, SeedCtx } from '../types.ts'
import { parseTimeText, timeText } from '../../lib/time.ts'
import { shopPicture } from '../formats.ts'
import { CASE_COVERS } from './cases.ts'
import { MAIN_PRODUCT_ID } from './shop.ts'

/**
 * who and to are customer ids. Threads are one level deep: a reply has no replies of its own, and
 * a null to means it answers the parent comment and not another reply's author.
 */
interface SeedComment {
  who: number
  text: string
  replies?: { who: number; to: number | null; text: string }[]
}

/** Comments of the approved seed cases, by their position in the cases seed. */
const COMMENTS: Record<number, SeedComment[]> = {
  0: [
    {
      who: 3,
      text: '我也在喝，坚持下来确实不一样',
      replies: [
        { who: 2, to: null, text: '一起加油，早晚各一袋效果最好' },
        { who: 5, to: 2, text: '请问是饭前喝还是饭后喝？' },
        { who: 2, to: 5, text: '饭后半小时，温水冲泡' },
      ],
    },
    { who: 6, text: '给家里老人也买了两盒，看看效果' },
  ],
  1: [{ who: 5, text: '宝妈们真的很厉害！', replies: [{ who: 3, to: null, text: '谢谢，大家一起努力' }] }],
  2: [{ who: 2, text: '分享会很有收获，期待下一次' }],
  4: [
    { who: 3, text: '向李总学习', replies: [{ who: 2, to: 3, text: '互相学习，一起进步' }] },
    { who: 8, text: '团队氛围特别好' },
  ],
}

/** Cases waiting for review, with their pictures; the cases seed holds a few more. */
const PENDING: { author: number; tag: number; title: string; content: string; cover: number; daysAgo: number }[] = [
  {
    author: 10, tag: 1, cover: 4, daysAgo: 2,
    title: '一家三口的早餐新搭配',
    content: '早餐加一杯悦禾，孩子也爱喝，一家人的早晨更有精神了。',
  },
  {
    author: 12, tag: 4, cover: 6, daysAgo: 1,
    title: '换季时节的作息调整',
    content: '换季容易疲惫，早睡早起，多喝温水，再配合悦禾调理，状态好了不少。',
  },
  {
    author: 9, tag: 2, cover: 1, daysAgo: 0,
    title: '从顾客到合伙人的一年',
    content: '最开始只是自己喝，后来身边朋友都来问，就顺势做起了分享，一年下来收获满满。',
  },
]

/**
 * Has to run after the cases seed, whose approved rows it reads back. The cases added here carry
 * status 0, so neither the approval update nor the comment loop below picks them up.
 */
function seed(db: Db, ctx: SeedCtx): void {
  const now = ctx.now.getTime()
  const minute = 60_000
  const insertCase = db.prepare(`INSERT INTO cases
    (customer_id, tag_id, title, content, cover, cover_width, cover_height, images, product_id, verify_status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`)
  for (const p of PENDING) {
    const cover = CASE_COVERS[p.cover % CASE_COVERS.length]
    // Two further pictures, three and six places on, wrapping around the eight covers. Cover 6
    // (case-7.svg) gives (6 + 3) % 8 = 1 and (6 + 6) % 8 = 4, so case-2.svg and case-5.svg follow
    // it.
    const more = [1, 2].map((k) => shopPicture(CASE_COVERS[(p.cover + k * 3) % CASE_COVERS.length].file))
    // The extra three hours keep a case with daysAgo 0 in the past.
    insertCase.run(p.author, p.tag, p.title, p.content, shopPicture(cover.file), cover.width, cover.height,
      JSON.stringify([shopPicture(cover.file), ...more]), MAIN_PRODUCT_ID,
      timeText(new Date(now - p.daysAgo * 86400_000 - 3 * 3600_000)))
  }
  // Seeded approvals are the administrator's.
  db.prepare('UPDATE cases SET verified_by = 1 WHERE verify_status = 1').run()

  // The order by id makes the array position match the keys of COMMENTS. An unapproved case put
  // between approved ones in the cases seed does not count as a position, while a new approved one
  // shifts the threads after it.
  const approved = db.prepare('SELECT id, created_at FROM cases WHERE verify_status = 1 ORDER BY id')
    .all() as { id: number; created_at: string }[]
  const insertComment = db.prepare(`INSERT INTO case_comments
    (case_id, customer_id, parent_id, to_customer_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
  // Collections reuse the case's own creation time. Position 0 is collected by customer 1 alone,
  // position 3 by 1, 2, 5 and 6, and position 4 starts again with one.
  const insertCollection = db.prepare('INSERT INTO case_collections (case_id, customer_id, created_at) VALUES (?, ?, ?)')
  approved.forEach((c, i) => {
    // A clock per case, shared by its comments and replies. The first comment lands 30 + 47 = 77
    // minutes after the case, the second entry at 124.
    let at = parseTimeText(c.created_at) + 30 * minute
    // Each call moves the clock on, so insertion order is also time order. The minimum keeps
    // entries at least a minute before now; several that hit this limit share one time.
    const next = () => timeText(new Date(Math.min((at += 47 * minute), now - minute)))
    for (const comment of COMMENTS[i] ?? []) {
      // The parent goes in first because its replies need the new row id.
      const parent = Number(insertComment.run(c.id, comment.who, null, null, comment.text, next()).lastInsertRowid)
      for (const r of comment.replies ?? []) insertComment.run(c.id, r.who, parent, r.to, r.text, next())
    }
    // A few collections so the counts look alive; customer 3 keeps none, for a clean toggle.
    for (const who of [1, 2, 5, 6].slice(0, (i % 4) + 1)) insertCollection.run(c.id, who, c.created_at)
  })
}

export default seed
