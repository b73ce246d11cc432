import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import RegionPicker from './regionPicker.vue'
import { initialColumns, type CascadeState, type District } from '@/data/regionCascade'

const table: District[] = [
  { name: '北京市', value: '1', parent: '0' },
  { name: '北京市', value: '2', parent: '1' },
  { name: '东城区', value: '3', parent: '2' },
  { name: '广东省', value: '4', parent: '0' },
  { name: '广州市', value: '5', parent: '4' },
  { name: '越秀区', value: '6', parent: '5' },
  { name: '深圳市', value: '7', parent: '4' },
  { name: '福田区', value: '8', parent: '7' },
  { name: '南山区', value: '9', parent: '7' },
]

/** A page that binds the picker both ways and shows the names through the slot. */
function host(depth: 1 | 2 | 3 = 3) {
  const state = ref<CascadeState>(initialColumns(table))
  const shown = ref(true)
  const Page = defineComponent({
    setup: () => () =>
      h(
        RegionPicker,
        {
          table,
          depth,
          modelValue: state.value,
          'onUpdate:modelValue': (s: CascadeState) => (state.value = s),
          show: shown.value,
          'onUpdate:show': (v: boolean) => (shown.value = v),
        },
        { default: ({ text }: { text: string }) => h('span', { class: 'names' }, text) },
      ),
  })
  return { w: mount(Page), state, shown }
}

function change(w: ReturnType<typeof mount>, columnIndex: number, row: number) {
  const picker = w.findComponent({ name: 'van-picker' })
  const selectedIndexes = [0, 0, 0]
  selectedIndexes[columnIndex] = row
  picker.vm.$emit('change', { columnIndex, selectedIndexes, selectedValues: [], selectedOptions: [] })
}

describe('regionPicker', () => {
  it('opens on the first province, its city and first county', () => {
    const { w } = host()
    expect(w.find('.names').text()).toBe('北京市 北京市 东城区')
    const columns = w.findComponent({ name: 'van-picker' }).props('columns') as District[][]
    expect(columns.map((c) => c.map((d) => d.name))).toEqual([['北京市', '广东省'], ['北京市'], ['东城区']])
  })

  it('follows each column change at once, and cancelling keeps it', async () => {
    const { w, state, shown } = host()
    change(w, 0, 1)
    await w.vm.$nextTick()
    expect(w.find('.names').text()).toBe('广东省 广州市 越秀区')
    change(w, 1, 1)
    await w.vm.$nextTick()
    expect(w.find('.names').text()).toBe('广东省 深圳市 福田区')
    expect(state.value.selected).toEqual([1, 1, 0])
    w.findComponent({ name: 'van-picker' }).vm.$emit('cancel')
    await w.vm.$nextTick()
    expect(shown.value).toBe(false)
    expect(w.find('.names').text()).toBe('广东省 深圳市 福田区')
  })

  it('hands the picker only the columns of its depth', async () => {
    const { w } = host(2)
    const columns = w.findComponent({ name: 'van-picker' }).props('columns') as District[][]
    expect(columns).toHaveLength(2)
    change(w, 0, 1)
    await w.vm.$nextTick()
    expect(w.find('.names').text()).toBe('广东省 广州市')
  })

  it('confirm reports the names and closes', async () => {
    const { w, shown } = host()
    change(w, 0, 1)
    await w.vm.$nextTick()
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm')
    await w.vm.$nextTick()
    const picker = w.findComponent(RegionPicker)
    expect(picker.emitted('confirm')?.[0][1]).toEqual(['广东省', '广州市', '越秀区'])
    expect(shown.value).toBe(false)
  })
})
