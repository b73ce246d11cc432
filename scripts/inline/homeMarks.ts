// The elements of the home page that the screen drawn ahead fills from the feed's replies, as
// home.vue marks them; the build cuts a card of each column and a tag out by the same marks.
export const TAGS = '[data-ahead-tags]'
export const COLUMN = '[data-ahead-column]'
export const COVER = '[data-ahead-cover]'
export const TITLE = '[data-ahead-title]'
export const NICKNAME = '[data-ahead-nickname]'

/** The pieces cut out of the rendered home page, repeated for the real replies: a column's card, a tag. */
export const HOME_CUTS = {
  'card-left': '[data-ahead-column]:first-child > *',
  'card-right': '[data-ahead-column]:last-child > *',
  tag: '[data-ahead-tags] > :not(.active)',
}
