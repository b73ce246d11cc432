// A record of the built-in region table (regions.ts): provinces, their cities and their counties.
export interface District {
  name: string
  /** Positive integer as text, unique in the table. */
  value: string
  /** The parent's value; "0" for a province. */
  parent: string
}
