// The home feed of case stories: tags and approved cases, and the official-account follow state.
import type { Api } from '../api.ts'
import { ApiError } from '../api.ts'
import { prep } from '../db/index.ts'
import { publicUrl } from '../lib/customers.ts'

interface FeedRow {
  id: number
  title: string
  cover: string
  cover_width: number
  cover_height: number
  product_id: string
  created_at: string
  customer_id: number
  nickname: string | null
  avatar: string | null
  likes: number
}

/** The feed is not paged on the client; this bounds one reply. */
const FEED_LIMIT = 200

export default function register(api: Api): void {
  api.all('cases/tag/list', { auth: false }, (ctx) =>
    prep<[], { id: number; title: string }>(ctx.db, 'SELECT id, title FROM case_tags ORDER BY position, id').all(),
  )

  api.all('cases/home/index', { auth: false }, (ctx) => {
    const raw = (ctx.fields.tag_id ?? '').trim()
    if (raw !== '' && !/^\d{1,9}$/.test(raw)) throw new ApiError('标签不正确')
    // Two statements, so that each walks its own index newest first and stops at the limit.
    const feed = (tagged: string) => `SELECT c.id, c.title, c.cover, c.cover_width,
        c.cover_height, c.product_id, c.created_at, c.customer_id, u.nickname, u.avatar, c.like_count AS likes
      FROM cases c LEFT JOIN customers u ON u.id = c.customer_id
      WHERE c.verify_status = 1 ${tagged}
      ORDER BY c.created_at DESC, c.id DESC LIMIT ?`
    const rows = raw === ''
      ? prep<[number], FeedRow>(ctx.db, feed('')).all(FEED_LIMIT)
      : prep<[number, number], FeedRow>(ctx.db, feed('AND c.tag_id = ?')).all(Number(raw), FEED_LIMIT)
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      cover: publicUrl(r.cover, ctx.origin),
      cover_width: r.cover_width,
      cover_height: r.cover_height,
      product_id: r.product_id,
      created_at: r.created_at,
      thumbs_up_num: r.likes,
      user_info: {
        customer_id: r.customer_id,
        nickname: r.nickname ?? '',
        avatar: r.avatar ? publicUrl(r.avatar, ctx.origin) : '',
      },
    }))
  })

  api.all('customer/service/get-customer-subscribe', { auth: true }, (ctx) => {
    const row = prep<[number], { subscribed: number }>(ctx.db,
      'SELECT subscribed FROM customer_subscribe WHERE customer_id = ?').get(ctx.me().id)
    return { subscribe: row?.subscribed === 1 ? 1 : 0 }
  })
}
