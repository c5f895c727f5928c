import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { ok, refused, server, transportFailure } from '@/test/fake-server'
import { usePageRequest } from '@/composables/use-page-request'
import { listHeightOf, monthStatusOf, useModelSearch } from './use-search'

const SEARCH = '/api/product/searchMdata'
const hit = (id: number, number: string) => ({ id, thumb: '', number, name: `Modèle ${id}` })

function searcher() {
  const { run } = usePageRequest()
  return useModelSearch(
    run,
    () => 3,
    () => 11,
  )
}

beforeEach(() => {
  freshPinia()
})

describe('model search', () => {
  it('sends the text, the kind and the shop, and keeps the matches', async () => {
    server.on(SEARCH, ok([hit(1, 'MZ-4201')]))
    const s = searcher()
    s.text.value = 'mz-42'
    const done = s.search()
    expect(s.searching.value).toBe(true)
    await done
    expect(server.last(SEARCH).body).toEqual({ number: 'mz-42', month_status: 3, shop_id: 11 })
    expect(s.results.value.map((r) => r.number)).toEqual(['MZ-4201'])
    expect(s.searching.value).toBe(false)
    expect(s.lastText.value).toBe('mz-42')
  })

  it('sends nothing for the text it searched last', async () => {
    server.on(SEARCH, ok([hit(1, 'MZ-4201')]))
    const s = searcher()
    s.text.value = 'MZ'
    await s.search()
    await s.search()
    expect(server.requestsTo(SEARCH)).toHaveLength(1)
    expect(s.results.value).toHaveLength(1)
  })

  it('clears the results of an emptied field without a request', async () => {
    server.on(SEARCH, ok([hit(1, 'MZ-4201')]))
    const s = searcher()
    s.text.value = 'MZ'
    await s.search()
    s.text.value = ''
    await s.search()
    expect(s.results.value).toEqual([])
    expect(s.lastText.value).toBe('')
    expect(server.requestsTo(SEARCH)).toHaveLength(1)
  })

  it.each([
    ['refused', refused(500, 'Erreur')],
    ['failed', transportFailure()],
  ])('a %s search leaves no results, and the same text is sent again', async (_name, reply) => {
    server.on(SEARCH, ok([hit(1, 'MZ-4201')]))
    const s = searcher()
    s.text.value = 'MZ'
    await s.search()
    server.on(SEARCH, reply)
    s.text.value = 'MZ-9'
    await s.search()
    expect(s.results.value).toEqual([])
    expect(s.lastText.value).toBe('MZ')
    expect(s.searching.value).toBe(false)
    await s.search()
    expect(server.requestsTo(SEARCH)).toHaveLength(3)
  })

  it('drops the reply of a search that a newer one overtook', async () => {
    const hold = server.hold(SEARCH)
    const s = searcher()
    s.text.value = 'MZ-1'
    void s.search()
    s.text.value = 'MZ-2'
    void s.search()
    await flushPromises()
    hold.release(ok([hit(2, 'MZ-2')]), 1)
    await flushPromises()
    hold.release(ok([hit(1, 'MZ-1')]))
    await flushPromises()
    expect(s.results.value.map((r) => r.number)).toEqual(['MZ-2'])
    expect(s.lastText.value).toBe('MZ-2')
  })
})

describe('search of a scanned code', () => {
  it('sends the code even when it is the text searched last, and gives the models it names', async () => {
    server.on(SEARCH, ok([hit(4, 'CUI10004')]))
    const s = searcher()
    s.text.value = '2900510000423'
    await s.search()
    const found = await s.searchCode('2900510000423')
    expect(found?.map((r) => r.id)).toEqual([4])
    expect(s.text.value).toBe('2900510000423')
    expect(server.requestsTo(SEARCH)).toHaveLength(2)
  })

  it('gives nothing when the search is refused, and an empty list when no model has the code', async () => {
    const s = searcher()
    server.on(SEARCH, refused(500, 'Erreur'))
    await expect(s.searchCode('2900510000423')).resolves.toBeUndefined()
    server.on(SEARCH, ok([]))
    await expect(s.searchCode('2900510000423')).resolves.toEqual([])
  })
})

describe('search settings', () => {
  it.each([
    ['0', 1],
    ['1', 2],
    ['2', 3],
    [undefined, 2],
    ['7', 2],
  ])('list kind %j searches month_status %j', (filterIndex, status) => {
    expect(monthStatusOf(filterIndex)).toBe(status)
  })

  it.each([
    [844, 0, 724],
    [844, 100, 624],
    [100, 50, 0],
  ])('a window of %i px with a history of %i px leaves %i px', (win, history, left) => {
    expect(listHeightOf(win, history)).toBe(left)
  })
})
