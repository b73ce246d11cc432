import { describe, expect, it } from 'vitest'
import { balanceText, canOpenWithdraw, checkAmount, readAmount, showEndMarker, showsUpgradeTarget } from './wallet'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

describe('wallet rules', () => {
  it.each([
    [null, 0, true],
    [[], 10, true],
    [rows(10), 10, false],
    [rows(10), 20, false],
    [rows(3), 13, true],
    [rows(10), 9, true],
  ] as const)('end marker with last income page %j and %i rows shown: %s', (page, count, shown) => {
    expect(showEndMarker(page as unknown[] | null, count)).toBe(shown)
  })

  it.each([
    [0, false],
    ['0', false],
    ['0.00', true],
    [0.5, true],
    ['1234.56', true],
  ])('balance %j opens the withdrawal screen: %s', (balance, opens) => {
    expect(canOpenWithdraw(balance)).toBe(opens)
  })

  it.each([
    ['', 0, 'tooSmall'],
    ['abc', 0, 'tooSmall'],
    ['0.5', 0.5, 'tooSmall'],
    ['1', 1, 'ok'],
    ['100.50', 100.5, 'ok'],
    ['3000', 3000, 'ok'],
    ['3000.01', 3000.01, 'tooLarge'],
    ['12abc', 12, 'ok'],
  ])('typed "%s" reads as %d and checks as %s', (text, n, check) => {
    expect(readAmount(text)).toBe(n)
    expect(checkAmount(readAmount(text))).toBe(check)
  })

  it.each([
    ['1234.5', '1234.50'],
    [88, '88.00'],
    ['', null],
    [undefined, null],
    ['x', null],
  ])('balance %j is shown as %j', (value, text) => {
    expect(balanceText(value)).toBe(text)
  })

  it.each([
    [{ pay_type: '升级', level: '准代理' }, true],
    [{ pay_type: '升级', level: '' }, false],
    [{ pay_type: '开通会员', level: '会员' }, false],
  ])('payment %j shows the upgraded customer: %s', (row, shown) => {
    expect(showsUpgradeTarget(row)).toBe(shown)
  })
})
