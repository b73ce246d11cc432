// Changes made on one screen that lists on other screens show: a list kept under the page stack
// (or on a tab) reads its rows again when it is shown after such a change.
import { onShow } from '@/platform'

export type ChangeTopic = 'orders' | 'addresses' | 'squads' | 'openings' | 'wallet' | 'warehouse'

const versions: Partial<Record<ChangeTopic, number>> = {}

/** Says that what the topics list has changed on the server (call it on the success of a change). */
export function markChanged(...topics: ChangeTopic[]): void {
  for (const t of topics) versions[t] = (versions[t] ?? 0) + 1
}

function stamp(topics: readonly ChangeTopic[]): string {
  return topics.map((t) => versions[t] ?? 0).join(',')
}

/**
 * Calls `reread` when the page is shown again after a change of any of the topics since the page
 * was set up or last read them. Returns `seen`, which a page calls when it has read them itself.
 */
export function useRereadOnChange(topics: readonly ChangeTopic[], reread: () => void): () => void {
  let seen = stamp(topics)
  onShow(() => {
    const now = stamp(topics)
    if (now === seen) return
    seen = now
    reread()
  })
  return () => {
    seen = stamp(topics)
  }
}
