// Case stories with their tags and likes, most of them approved (shown in the feed).
import type { Db, SeedCtx } from '../types.ts'
import { timeText } from '../../lib/time.ts'
import { shopPicture } from '../formats.ts'
import { MAIN_PRODUCT_ID } from './shop.ts'

/** Cover pictures and their sizes; the heights differ so the feed forms a waterfall. */
export const CASE_COVERS: { file: string; width: number; height: number }[] = [
  { file: 'case-1.svg', width: 360, height: 480 },
  { file: 'case-2.svg', width: 360, height: 300 },
  { file: 'case-3.svg', width: 360, height: 420 },
  { file: 'case-4.svg', width: 360, height: 360 },
  { file: 'case-5.svg', width: 360, height: 520 },
  { file: 'case-6.svg', width: 360, height: 270 },
  { file: 'case-7.svg', width: 360, height: 450 },
  { file: 'case-8.svg', width: 360, height: 330 },
]

/**
 * author and likes hold customer ids, so they must match the seeded customers. tag is the id of a
 * case tag, counted from 1.
 */
interface SeedCase {
  author: number
  tag: number
  title: string
  content: string
  /**
   * Decides the stored verify_status, 1 or 0, and whether verified_at is filled.
   */
  verified: boolean
  likes: number[]
}

/**
 * Order carries meaning: it sets the creation day and the cover, and the community seed attaches
 * its comments by position among the approved cases. The unapproved ones stand last, so the
 * approved keep positions 0 to 7.
 */
const CASES: SeedCase[] = [
  {
    author: 2, tag: 1, verified: true, likes: [1, 3, 5],
    title: '喝了三个月悦禾，早起不再昏沉',
    content: '以前每天早上起床都头昏脑涨，朋友推荐了悦禾，每天早晚各一袋，坚持三个月，精神状态明显好了很多。',
  },
  {
    author: 3, tag: 2, verified: true, likes: [2],
    title: '宝妈在家也能做自己的小事业',
    content: '孩子上学以后时间多了，开始在朋友圈分享悦禾，现在每个月都有稳定的收入，家里人也很支持。',
  },
  {
    author: 1, tag: 3, verified: true, likes: [2, 3],
    title: '悦禾团队年中分享会圆满结束',
    content: '来自全国各地的伙伴齐聚一堂，分享了半年来的成长与收获，也为下半年定下了新的目标。',
  },
  {
    author: 5, tag: 4, verified: true, likes: [],
    title: '秋冬养生，从一杯草本饮开始',
    content: '秋冬季节气候干燥，适当补充水分，作息规律，配合温和的草本饮品，让身体更舒服地过冬。',
  },
  {
    author: 2, tag: 2, verified: true, likes: [1, 6, 7, 8],
    title: '从一个人到一百人的团队',
    content: '两年前我只是一个普通的会员，靠着口碑一点点把身边的朋友带进来，如今团队已经超过一百人。',
  },
  {
    author: 6, tag: 1, verified: true, likes: [3],
    title: '送给爸妈的礼物，他们说好喝',
    content: '过年回家给爸妈带了两盒悦禾，老两口每天饭后冲一杯，说味道清淡，喝着舒服。',
  },
  {
    author: 7, tag: 4, verified: true, likes: [],
    title: '办公室久坐族的小习惯',
    content: '每工作一小时起来走一走，泡上一杯悦禾，既补水又提神，同事们也跟着一起喝起来了。',
  },
  {
    author: 3, tag: 3, verified: true, likes: [1, 2],
    title: '我们的周末公益行动',
    content: '团队伙伴一起去社区敬老院做志愿服务，给老人们送去悦禾礼盒，也陪他们聊了一下午。',
  },
  {
    author: 5, tag: 1, verified: false, likes: [],
    title: '第一次下单的体验分享',
    content: '下单第二天就收到了，包装很精致，冲泡也很方便，会继续回购。',
  },
  {
    author: 8, tag: 2, verified: false, likes: [],
    title: '兼职三个月的收获',
    content: '利用下班时间做悦禾的分享，认识了很多志同道合的朋友，也有了一份额外的收入。',
  },
]

/**
 * Tags go in before the cases that refer to them, and each case before its likes, which need its
 * row id.
 */
function seed(db: Db, ctx: SeedCtx): void {
  const tags = ['产品体验', '创业故事', '团队风采', '养生知识']
  const insertTag = db.prepare('INSERT INTO case_tags (id, title, position) VALUES (?, ?, ?)')
  // Ids are given explicitly so that the tag numbers in CASES hold: tag 1 is the first title here.
  // The position counts from 0.
  tags.forEach((title, i) => insertTag.run(i + 1, title, i))

  const insertCase = db.prepare(`INSERT INTO cases
    (customer_id, tag_id, title, content, cover, cover_width, cover_height, images, product_id, verify_status,
     created_at, verified_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertLike = db.prepare('INSERT INTO case_likes (case_id, customer_id, created_at) VALUES (?, ?, ?)')
  const day = 24 * 3600 * 1000
  const now = ctx.now.getTime()
  CASES.forEach((c, i) => {
    // Ten cases share eight covers, so the cases at index 8 and 9 reuse covers 0 and 1.
    const cover = CASE_COVERS[i % CASE_COVERS.length]
    // Three places on with wrapping, so it never equals the cover. Index 6 gives 9 % 8 = 1, which
    // is case-2.svg.
    const second = CASE_COVERS[(i + 3) % CASE_COVERS.length]
    // One case per day, oldest first: index 0 is dated ten days ago and index 9 one day ago, so
    // ids and dates grow together.
    const created = timeText(new Date(now - (CASES.length - i) * day))
    // The cover is repeated as the first entry of the images list, which is stored as JSON text.
    // An approved case counts as verified at the moment it was created; the others keep a null
    // there.
    const info = insertCase.run(c.author, c.tag, c.title, c.content, shopPicture(cover.file), cover.width, cover.height,
      JSON.stringify([shopPicture(cover.file), shopPicture(second.file)]), MAIN_PRODUCT_ID, c.verified ? 1 : 0,
      created, c.verified ? created : null)
    // A like bears the creation time of its case. An empty list simply adds no rows.
    for (const who of c.likes) insertLike.run(Number(info.lastInsertRowid), who, created)
  })
}

export default seed
