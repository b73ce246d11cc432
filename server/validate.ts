// Field readers for handlers: each returns the checked value or throws an ApiError whose
// message tells the user what is wrong. Fields arrive as text (ctx.fields).
import { ApiError } from './api.ts'

type Fields = Record<string, string>

interface Common {
  /** Name shown in messages; defaults to the field name. */
  label?: string
}

export interface StrOpts extends Common {
  required?: boolean
  /** Maximum length in characters (default 255). */
  max?: number
  min?: number
  /** Keep surrounding white space (default: trimmed). */
  raw?: boolean
}

export interface IntOpts extends Common {
  required?: boolean
  min?: number
  max?: number
  /** Used when the field is absent or empty. */
  default?: number
}

export interface MoneyOpts extends Common {
  required?: boolean
  /** Limits in cents. */
  minCents?: number
  maxCents?: number
}

function present(fields: Fields, name: string): string | undefined {
  const v = fields[name]
  return v === undefined || v.trim() === '' ? undefined : v
}

/** Text field; '' when absent and not required. */
export function str(fields: Fields, name: string, opts: StrOpts = {}): string {
  const label = opts.label ?? name
  const raw = fields[name] ?? ''
  const value = opts.raw ? raw : raw.trim()
  if (value === '') {
    if (opts.required) throw new ApiError(`请填写${label}`)
    return ''
  }
  const length = [...value].length
  const max = opts.max ?? 255
  if (length > max) throw new ApiError(`${label}不能超过${max}个字`)
  if (opts.min !== undefined && length < opts.min) throw new ApiError(`${label}至少${opts.min}个字`)
  return value
}

// Controls, format marks (zero-width, direction), separators, combining marks alone, and the
// fillers that render blank (Hangul fillers, braille blank).
const INVISIBLE_ONLY = /^[\p{Cc}\p{Cf}\p{Z}\p{M}\s\u115F\u1160\u3164\uFFA0\u2800]*$/u

/** True when the text shows nothing: empty, or made only of invisible or control characters. */
export function isInvisibleOnly(text: string): boolean {
  return INVISIBLE_ONLY.test(text)
}

/**
 * Text people will read (a receiver, a nickname, a squad, a comment): `str`, and refused when made
 * only of invisible or control characters, or holding a NUL, which ends the text for many readers.
 */
export function name(fields: Fields, field: string, opts: StrOpts = {}): string {
  const value = str(fields, field, opts)
  if (value !== '' && isInvisibleOnly(value)) throw new ApiError(`${opts.label ?? field}不能只含空白或不可见字符`)
  if (value.includes('\0')) throw new ApiError(`${opts.label ?? field}含有不允许的字符`)
  return value
}

/** Whole number; `undefined` when absent, not required and without default. */
export function int(fields: Fields, name: string, opts: IntOpts & { required: true }): number
export function int(fields: Fields, name: string, opts: IntOpts & { default: number }): number
export function int(fields: Fields, name: string, opts?: IntOpts): number | undefined
export function int(fields: Fields, name: string, opts: IntOpts = {}): number | undefined {
  const label = opts.label ?? name
  const v = present(fields, name)
  if (v === undefined) {
    if (opts.default !== undefined) return opts.default
    if (opts.required) throw new ApiError(`请填写${label}`)
    return undefined
  }
  const text = v.trim()
  if (!/^[-+]?\d{1,15}$/.test(text)) throw new ApiError(`${label}必须是整数`)
  const n = Number(text)
  if (opts.min !== undefined && n < opts.min) throw new ApiError(`${label}不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) throw new ApiError(`${label}不能大于${opts.max}`)
  return n
}

const MOBILE = /^1\d{10}$/

/** Mainland mobile number: 11 digits starting with 1; '' when absent and not required. */
export function mobile(fields: Fields, name = 'mobile', opts: Common & { required?: boolean } = {}): string {
  const label = opts.label ?? '手机号'
  const v = (fields[name] ?? '').trim()
  if (v === '') {
    if (opts.required ?? true) throw new ApiError(`请填写${label}`)
    return ''
  }
  if (!MOBILE.test(v)) throw new ApiError(`${label}格式不正确`)
  return v
}

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/**
 * Amount in yuan with at most two decimals, returned as integer cents.
 * `undefined` when absent and not required.
 */
export function money(fields: Fields, name: string, opts: MoneyOpts & { required: true }): number
export function money(fields: Fields, name: string, opts?: MoneyOpts): number | undefined
export function money(fields: Fields, name: string, opts: MoneyOpts = {}): number | undefined {
  const label = opts.label ?? '金额'
  const v = present(fields, name)
  if (v === undefined) {
    if (opts.required) throw new ApiError(`请填写${label}`)
    return undefined
  }
  const m = /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(v.trim())
  if (!m) throw new ApiError(`${label}格式不正确`)
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (opts.minCents !== undefined && cents < opts.minCents) {
    throw new ApiError(`${label}不能小于${yuan(opts.minCents)}`)
  }
  if (opts.maxCents !== undefined && cents > opts.maxCents) {
    throw new ApiError(`${label}不能大于${yuan(opts.maxCents)}`)
  }
  return cents
}

/** One of the listed values (compared as text). */
export function oneOf<T extends string>(
  fields: Fields,
  name: string,
  values: readonly T[],
  opts: Common & { required?: boolean; default?: T } = {},
): T {
  const label = opts.label ?? name
  const v = (fields[name] ?? '').trim()
  if (v === '') {
    if (opts.default !== undefined) return opts.default
    if (opts.required ?? true) throw new ApiError(`请填写${label}`)
    return '' as T
  }
  if (!(values as readonly string[]).includes(v)) throw new ApiError(`${label}不正确`)
  return v as T
}

/** Integer cents as yuan text with two decimals: 3980 → "39.80". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export interface PageOpts {
  /** Field of the 1-based page number ('page' unless given). */
  pageField?: string
  /** Field of the page size ('number' unless given). */
  sizeField?: string
  defaultSize?: number
  maxSize?: number
}

/** A page of a list as the request asks for it, with its SQL offset. */
export function paging(fields: Fields, opts: PageOpts = {}): { page: number; limit: number; offset: number } {
  const page = int(fields, opts.pageField ?? 'page', { default: 1, min: 1, max: 100000, label: '页码' })
  const limit = int(fields, opts.sizeField ?? 'number', {
    default: opts.defaultSize ?? 10,
    min: 1,
    max: opts.maxSize ?? 50,
    label: '每页数量',
  })
  return { page, limit, offset: (page - 1) * limit }
}
