// Feed rules of the home page: the tag tabs and the two-column waterfall.

export interface TagTab {
  id: string
  title: string
  /** 1 = the selected tab. */
  ling1: 0 | 1
}

export interface CaseCard {
  id: string | number
  cover: string
  title: string
  user_info?: { avatar?: string; nickname?: string } | null
  product_id?: string
  /** Pixel size of the cover when the server knows it. */
  cover_width?: number | string
  cover_height?: number | string
}

/** Width / height of a cover before its picture has loaded. */
export const DEFAULT_COVER_RATIO = 0.8

/**
 * The box a cover reserves, so the waterfall does not jump when pictures arrive: the loaded
 * picture's ratio, else the size the server gave, else a portrait default.
 */
export function coverRatio(card: Pick<CaseCard, 'cover_width' | 'cover_height'>, loaded?: number): number {
  if (loaded !== undefined && Number.isFinite(loaded) && loaded > 0) return loaded
  const w = Number(card.cover_width)
  const h = Number(card.cover_height)
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? w / h : DEFAULT_COVER_RATIO
}

/** "全部" first, then the server's tags in order; only the first is active. */
export function buildTabs(tags: unknown): TagTab[] {
  const list = Array.isArray(tags) ? tags : []
  const tabs: TagTab[] = [{ id: '', title: '全部', ling1: 0 }]
  for (const t of list) {
    if (!t || typeof t !== 'object') continue
    const tag = t as { id?: unknown; title?: unknown }
    tabs.push({ id: tag.id === undefined || tag.id === null ? '' : String(tag.id), title: String(tag.title ?? ''), ling1: 0 })
  }
  tabs[0].ling1 = 1
  return tabs
}

/** Even positions fill the left column, odd ones the right. */
export function splitColumns<T>(cards: readonly T[]): [left: T[], right: T[]] {
  const left: T[] = []
  const right: T[] = []
  cards.forEach((c, i) => (i % 2 === 0 ? left : right).push(c))
  return [left, right]
}
