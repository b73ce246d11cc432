/*
 * Mounts the new-address and edit-address pages on a fake platform, works them through their
 * inputs, region picker and save button, and checks the request sent, the message shown and the
 * navigation. Expected region names are looked up in the same district table that childrenOf
 * walks, so the tests hold no row numbers for named places. The new-address tests start from an
 * empty form, while the edit tests first put a record into the fake storage, because that page
 * fills itself from there when it is shown. Replies are registered before the save tap, and
 * promises are flushed before the results are read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import { childrenOf } from '@/data/regionCascade'
import { districts } from '@domain/regions'
import NewAddress from './new-address.vue'
import EditAddress from './editAddress.vue'

/**
 * The value '0' acts as the parent of the top level, so its children are the provinces.
 */
const provinces = childrenOf(districts, '0')
/**
 * The result serves both as an array index and as a picker row. A name missing from the table
 * gives -1, and the lookups below would then throw on .value while the file loads, before any test
 * runs.
 */
const rowOf = (list: { name: string }[], name: string) => list.findIndex((d) => d.name === name)
const guangdong = provinces[rowOf(provinces, '广东省')]
const gdCities = childrenOf(districts, guangdong.value)
const shenzhen = gdCities[rowOf(gdCities, '深圳市')]
/**
 * Each level needs the value of the level above, so province, city and county lists have to be
 * built in this order.
 */
const szCounties = childrenOf(districts, shenzhen.value)

/**
 * Reads the live value of the input, which holds the three names separated by spaces.
 */
const regionText = (page: MountedPage) => (page.find('.f-region input').element as HTMLInputElement).value

/**
 * setValue also fires the input event, so the page's bound state changes along with the element.
 */
async function type(page: MountedPage, cls: string, text: string): Promise<void> {
  await page.find(`${cls} input`).setValue(text)
}

/** Moves a picker column the way the wheel reports it. */
async function turn(page: MountedPage, column: number, row: number): Promise<void> {
  await page.find('.f-region').trigger('click')
  await flushPromises()
  // Looked up after the tap and the flush, so a picker that is rendered by the tap is found too.
  const picker = page.findComponent({ name: 'van-picker' })
  // The moved column gets a real row and the other two stay 0, whatever the page shows. Turning
  // column 1 to row n reports [0, n, 0], yet 广东省 has to remain selected, so the page must go by
  // columnIndex and not take all three indexes.
  const indexes = [0, 0, 0]
  indexes[column] = row
  // Values and options are empty on purpose of the check: the new selection has to follow from the
  // column and its row.
  picker.vm.$emit('change', { columnIndex: column, selectedIndexes: indexes, selectedValues: [], selectedOptions: [] })
  await flushPromises()
}

/**
 * The new-address request carries its fields as one JSON text in addrInfo, which is parsed here so
 * that single fields can be compared.
 */
const addrInfo = () => fake().http.sent('customer/service/save-addr').map((r) => JSON.parse(String(r.data.addrInfo)))

describe('new address', () => {
  it('shows the fields and the first province, city and county before any change', async () => {
    const page = mountPage(NewAddress, { route: 'pages/userPages/new-address/new-address' })
    await flushPromises()
    const labels = page.findAll('.van-field__label').map((l) => l.text())
    expect(labels).toEqual(['收货人', '手机号码', '地区信息', '详细地址'])
    // An input without a placeholder counts as an empty string, as the region input does in third
    // place.
    const placeholders = page.findAll('input').map((i) => i.attributes('placeholder') ?? '')
    expect(placeholders).toEqual(['姓名', '11位手机号码', '', '街道门牌信息'])
    // The default is the first child at each level: first province, its first city, and that
    // city's first county.
    const first = provinces[0]
    const city = childrenOf(districts, first.value)[0]
    const county = childrenOf(districts, city.value)[0]
    expect(regionText(page)).toBe(`${first.name} ${city.name} ${county.name}`)
    expect(page.find('.btn-save').text()).toBe('保存')
  })

  it('saves the typed fields with the names chosen in the picker, then goes back', async () => {
    fake().http.on('customer/service/save-addr', { code: 200, message: '保存成功' })
    const page = mountPage(NewAddress, { route: 'pages/userPages/new-address/new-address' })
    await flushPromises()
    await type(page, '.f-name', '张三')
    await type(page, '.f-mobile', '13912345678')
    await type(page, '.f-detail', '深南大道1号')
    // Province, city and county are turned in this order because a turn resets the columns below
    // it. Choosing the county first would lose it again.
    await turn(page, 0, rowOf(provinces, '广东省'))
    await turn(page, 1, rowOf(gdCities, '深圳市'))
    await turn(page, 2, rowOf(szCounties, '南山区'))
    expect(regionText(page)).toBe('广东省 深圳市 南山区')

    await page.find('.btn-save').trigger('click')
    await flushPromises()
    // Compared as raw text, so the order of the keys matters as well as their values.
    expect(fake().http.sent('customer/service/save-addr')[0].data.addrInfo).toBe(
      '{"userName":"张三","telNumber":"13912345678","provinceName":"广东省","cityName":"深圳市","countyName":"南山区","detail":"深南大道1号"}',
    )
    expect(fake().ui.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(fake().callsOf('navigation').map((c) => c.method)).toEqual(['navigateBack'])
  })

  it('a province change resets city and county; a city change resets only the county', async () => {
    const page = mountPage(NewAddress, { route: 'pages/userPages/new-address/new-address' })
    await flushPromises()
    await turn(page, 0, rowOf(provinces, '广东省'))
    // After the province turn the city is row 0 of 广东省 and the county is row 0 of that city.
    expect(regionText(page)).toBe(`广东省 ${gdCities[0].name} ${childrenOf(districts, gdCities[0].value)[0].name}`)
    await turn(page, 1, rowOf(gdCities, '深圳市'))
    expect(regionText(page)).toBe(`广东省 深圳市 ${szCounties[0].name}`)
  })

  it('sends an empty receiver as it is and shows the server message', async () => {
    fake().http.on('customer/service/save-addr', { code: 400, message: '请填写收货人' })
    const page = mountPage(NewAddress, { route: 'pages/userPages/new-address/new-address' })
    await flushPromises()
    await type(page, '.f-mobile', '13912345678')
    await page.find('.btn-save').trigger('click')
    await flushPromises()
    // The form does not hold back incomplete input: name and detail were left untouched and go out
    // as empty strings, and the server decides.
    expect(addrInfo()[0]).toMatchObject({ userName: '', telNumber: '13912345678', detail: '' })
    expect(page.text()).toContain('请填写收货人')
    expect(fake().callsOf('navigation')).toEqual([])
  })

  it('a second tap while saving sends one request', async () => {
    // The delay keeps the first request open while the second tap arrives, and the 40 ms wait
    // below outlasts it.
    fake().http.on('customer/service/save-addr', { code: 200, message: 'ok' }, { delay: 20 })
    const page = mountPage(NewAddress, { route: 'pages/userPages/new-address/new-address' })
    await flushPromises()
    await page.find('.btn-save').trigger('click')
    await page.find('.btn-save').trigger('click')
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
    expect(fake().http.sent('customer/service/save-addr')).toHaveLength(1)
  })

  it('a tap on a field row puts the focus into that field', async () => {
    // An element can take focus only while it is part of the document, so this page is attached.
    const page = mountPage(NewAddress, { route: 'pages/userPages/new-address/new-address', attach: true })
    await flushPromises()
    // Each step expects a different input, so focus left from the step before cannot satisfy the
    // check.
    for (const cls of ['.f-detail', '.f-mobile', '.f-name']) {
      await page.find(cls).trigger('click')
      expect(document.activeElement).toBe(page.find(`${cls} input`).element)
    }
  })
})

/**
 * Writes the record as JSON text under the key the edit page reads. Call it before the page is
 * mounted or shown again, since a later write does not reach a form already filled.
 */
function storeAddress(record: object): void {
  fake().store.set('address', JSON.stringify(record))
}

describe('edit address', () => {
  const stored = {
    address_id: 31,
    userName: '李明',
    telNumber: '13800000002',
    provinceName: '广东省',
    cityName: '深圳市',
    countyName: '南山区',
    detail: '科技园南路18号',
  }

  it('fills the form from the stored record and pre-selects its region', async () => {
    storeAddress(stored)
    const page = mountPage(EditAddress, { route: 'pages/userPages/new-address/editAddress' })
    await flushPromises()
    const values = page.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['李明', '13800000002', '广东省 深圳市 南山区', '科技园南路18号'])
  })

  it('saves the id and the six fields as plain fields', async () => {
    storeAddress(stored)
    fake().http.on('customer/service/edit-address', { code: 200, message: '修改成功' })
    const page = mountPage(EditAddress, { route: 'pages/userPages/new-address/editAddress' })
    await flushPromises()
    await type(page, '.f-detail', '科技园北路1号')
    // Column 2 is the lowest level, so province and city stay as stored and just the county
    // changes.
    await turn(page, 2, rowOf(szCounties, '福田区'))
    await page.find('.btn-save').trigger('click')
    await flushPromises()
    // The stored id is the number 31 and is expected as the text '31'. Comparing the whole list
    // also proves that one request was sent.
    expect(fake().http.sent('customer/service/edit-address').map((r) => r.data)).toEqual([
      {
        address_id: '31',
        userName: '李明',
        telNumber: '13800000002',
        provinceName: '广东省',
        cityName: '深圳市',
        countyName: '福田区',
        detail: '科技园北路1号',
      },
    ])
    expect(fake().ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(fake().callsOf('navigation').map((c) => c.method)).toEqual(['navigateBack'])
  })

  // The last three columns name the expected province, city and county: 'gd' and 'sz' stand for
  // the stored match, 0 for the first row. In the second case 广东省 is found but 杭州市 is not among
  // its cities, so the city falls back to the first one and the county to that city's first,
  // although 南山区 exists under 深圳市.
  it.each([
    ['a province not in the table', { provinceName: '火星省', cityName: '深圳市', countyName: '南山区' }, 0, 0, 0],
    ['a city not in its province', { provinceName: '广东省', cityName: '杭州市', countyName: '南山区' }, 'gd', 0, 0],
    ['a county not in its city', { provinceName: '广东省', cityName: '深圳市', countyName: '西湖区' }, 'gd', 'sz', 0],
  ])('%s still shows a valid selection', async (_what, names, p, c, k) => {
    storeAddress({ ...stored, ...names })
    fake().http.on('customer/service/edit-address', { code: 200, message: 'ok' })
    const page = mountPage(EditAddress, { route: 'pages/userPages/new-address/editAddress' })
    await flushPromises()
    const prov = p === 'gd' ? guangdong : provinces[0]
    const cities = childrenOf(districts, prov.value)
    const city = c === 'sz' ? shenzhen : cities[0]
    const county = childrenOf(districts, city.value)[k as number]
    expect(regionText(page)).toBe(`${prov.name} ${city.name} ${county.name}`)
    await page.find('.btn-save').trigger('click')
    await flushPromises()
    // The names sent must be the ones displayed after the fallback, not the stored names that had
    // no match.
    expect(fake().http.last('customer/service/edit-address')?.data).toMatchObject({
      provinceName: prov.name,
      cityName: city.name,
      countyName: county.name,
    })
  })

  it('refills from storage each time it is shown, dropping unsaved changes', async () => {
    storeAddress(stored)
    const page = mountPage(EditAddress, { route: 'pages/userPages/new-address/editAddress' })
    await flushPromises()
    await type(page, '.f-name', '改过的名字')
    await page.hide()
    // Storage changes while the page is hidden. On the next show both the typed name and the old
    // region have to give way to this record.
    storeAddress({ ...stored, userName: '王芳', provinceName: '北京市', cityName: '北京市', countyName: '朝阳区' })
    await page.show()
    await flushPromises()
    expect((page.find('.f-name input').element as HTMLInputElement).value).toBe('王芳')
    expect(regionText(page)).toBe('北京市 北京市 朝阳区')
  })

  it('a refused edit shows the message and stays', async () => {
    storeAddress(stored)
    fake().http.on('customer/service/edit-address', { code: 400, message: '手机号码格式不正确' })
    const page = mountPage(EditAddress, { route: 'pages/userPages/new-address/editAddress' })
    await flushPromises()
    await page.find('.btn-save').trigger('click')
    await flushPromises()
    expect(page.text()).toContain('手机号码格式不正确')
    // No navigation call means the form stays open and the customer can correct it.
    expect(fake().callsOf('navigation')).toEqual([])
  })
})
