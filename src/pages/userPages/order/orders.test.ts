import { describe, expect, it } from 'vitest'
import { listPath, orderButtons, showEndText, tabFromQuery } from './orders'
import { readTracking } from './delivery'

describe('order list rules', () => {
  it.each([
    ['0', 0],
    ['2', 2],
    ['3', 3],
    [undefined, 0],
    ['', 0],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('opens id %s on tab %i', (id, tab) => {
    expect(tabFromQuery(id)).toBe(tab)
  })

  it('asks each tab by its own path', () => {
    expect([0, 1, 2, 3].map(listPath)).toEqual([
      'customer/order/all',
      'customer/order/unshipped',
      'customer/order/shipped',
      'customer/order/completed',
    ])
  })

  it.each([
    [0, false],
    [7, true],
    [10, false],
    [13, true],
    [20, false],
  ])('end text with %i orders: %s', (n, shown) => {
    expect(showEndText(n)).toBe(shown)
  })

  it.each([
    [{ order_status: 'payment_confirmed', state: 1 }, null],
    [{ order_status: 'payment_pending', state: 1 }, { confirm: true, logistics: false, pay: true }],
    [{ order_status: 'payment_pending', state: 0 }, { confirm: false, logistics: false, pay: true }],
    [{ order_status: 'shipped', state: 1 }, { confirm: true, logistics: true, pay: false }],
    [{ order_status: 'shipped', state: '1' }, { confirm: false, logistics: true, pay: false }],
    [{ order_status: 'completed', state: 0 }, { confirm: false, logistics: true, pay: false }],
    [{ order_status: 'canceled', state: 0 }, { confirm: false, logistics: true, pay: false }],
    [{ order_status: 'canceled', state: 1 }, { confirm: true, logistics: true, pay: false }],
  ])('buttons of %o', (order, buttons) => {
    expect(orderButtons(order)).toEqual(buttons)
  })
})

describe('tracking record', () => {
  it('takes parcels of a map in key order, numbering them from 1', () => {
    const t = readTracking({
      company: '顺丰',
      type: 2,
      details: {
        '10': { expressInfo: [{ way_bill_no: 'C' }], products: [] },
        '2': { expressInfo: [{ way_bill_no: 'B' }], products: [] },
        '1': { expressInfo: [{ way_bill_no: 'A', context: 'x', ftime: 't' }], products: [{ name: 'p', qty: 1 }] },
      },
    })
    expect(t.kind).toBe('multi')
    if (t.kind !== 'multi') return
    expect(t.parcels.map((p) => [p.title, p.waybill])).toEqual([
      ['包裹1', 'A'],
      ['包裹2', 'B'],
      ['包裹3', 'C'],
    ])
  })

  it('keeps a parcel list in its order and survives a parcel without events', () => {
    const t = readTracking({ type: '2', details: [{ products: [{ name: 'a', qty: 2 }] }, { expressInfo: [{ way_bill_no: 'Z' }] }] })
    expect(t.kind === 'multi' && t.parcels.map((p) => p.waybill)).toEqual(['', 'Z'])
    expect(t.kind === 'multi' && t.parcels[1].parcel.products).toEqual([])
  })

  it('reads a single parcel with its events and an unknown type as company only', () => {
    const single = readTracking({ company: '中通', no: '123', type: 1, details: [{ context: 'a', time: '1' }] })
    expect(single).toEqual({ kind: 'single', company: '中通', no: '123', events: [{ context: 'a', time: '1' }] })
    expect(readTracking({ company: '中通', type: 3 })).toEqual({ kind: 'none', company: '中通' })
    expect(readTracking(null)).toEqual({ kind: 'none', company: '' })
  })
})
