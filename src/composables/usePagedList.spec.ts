import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import type { PagedResult } from '@/utils/request'
import { usePagedList, type PagedQueryState } from './usePagedList'

interface Row { id: number }

/** A server with `total` records, answering pages on demand so tests can order the answers. */
function server(total: number) {
  const rows: Row[] = Array.from({ length: total }, (_, i) => ({ id: i + 1 }))
  const asked: PagedQueryState[] = []
  const pending: Array<{ q: PagedQueryState; answer: () => void; fail: () => void }> = []
  let auto = true
  const page = (q: PagedQueryState): PagedResult<Row> => ({
    items: rows.slice((q.pageIndex - 1) * q.pageSize, q.pageIndex * q.pageSize),
    totalCount: rows.length,
  })
  const loader = (q: PagedQueryState) => {
    asked.push({ ...q })
    if (auto) return Promise.resolve(page(q))
    return new Promise<PagedResult<Row>>((resolve, reject) => {
      pending.push({ q: { ...q }, answer: () => resolve(page(q)), fail: () => reject(new Error('网络异常')) })
    })
  }
  return {
    rows, asked, pending, loader,
    /** answers arrive only when the test says so */
    hold() { auto = false },
    /** the answer to the request for page n */
    take(n: number) {
      const i = pending.findIndex((p) => p.q.pageIndex === n)
      return pending.splice(i, 1)[0]
    },
  }
}

const ids = (list: { state: { warning_infoArr: Row[] } }) => list.state.warning_infoArr.map((r) => r.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const flush = () => new Promise((r) => setTimeout(r, 0))

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('usePagedList paging', () => {
  it('25 records by 10: 10, 20, 25, then the end sends nothing and the footer says done', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    expect(list.footer.value).toBe('none')

    await list.load()
    expect(ids(list)).toEqual(range(1, 10))
    expect(list.footer.value).toBe('more')
    await list.loadMore()
    expect(ids(list)).toEqual(range(1, 20))
    await list.loadMore()
    expect(ids(list)).toEqual(range(1, 25))
    expect(list.footer.value).toBe('done')

    await list.loadMore()
    expect(s.asked).toEqual([
      { pageIndex: 1, pageSize: 10 },
      { pageIndex: 2, pageSize: 10 },
      { pageIndex: 3, pageSize: 10 },
    ])
    expect(list.state.warning_infoArrTotal).toBe(25)
  })

  it('shows the loading footer while a next page is on its way', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    s.hold()
    const done = list.loadMore()
    expect(list.state.isLoading).toBe(true)
    expect(list.footer.value).toBe('loading')
    s.take(2).answer()
    await done
    expect(list.footer.value).toBe('more')
  })

  it('refresh after page 3 asks for page 1 with size 10 and replaces the list', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    await list.loadMore()
    await list.loadMore()
    list.state.pageSize = 20 // a screen may have changed it; a refresh goes back to 10
    s.rows.splice(0, 1, { id: 100 })

    const done = list.handleRefresh()
    expect(list.state.isRefreshing).toBe(true)
    await done
    expect(s.asked.at(-1)).toEqual({ pageIndex: 1, pageSize: 10 })
    expect(ids(list)).toEqual([100, ...range(2, 10)])
    expect(list.state.isRefreshing).toBe(false)
    expect(list.state.pageIndex).toBe(1)
    expect(fake.record.logs).toContainEqual(['刷新'])
  })

  it('a filter change starts again from page 1 and replaces the list', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    await list.loadMore()
    await list.reload()
    expect(s.asked.at(-1)).toEqual({ pageIndex: 1, pageSize: 10 })
    expect(ids(list)).toEqual(range(1, 10))
  })

  it('an empty answer shows no footer; a list longer than the total asks for more', async () => {
    const list = usePagedList<Row>(async () => ({ items: [], totalCount: 0 }))
    await list.load()
    expect(list.footer.value).toBe('none')
    await list.loadMore()
    expect(list.state.pageIndex).toBe(1)
  })
})

describe('usePagedList failures', () => {
  it('a failed next page keeps the list, ends loading, and the next scroll asks that page again', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    s.hold()
    const failed = list.loadMore()
    s.take(2).fail()
    await failed
    expect(ids(list)).toEqual(range(1, 10))
    expect(list.state.isLoading).toBe(false)
    expect(list.footer.value).toBe('more')
    expect(fake.record.logs.some((l) => l[0] === '[list] load failed')).toBe(true)

    const retry = list.loadMore()
    expect(s.asked.at(-1)).toEqual({ pageIndex: 2, pageSize: 10 })
    s.take(2).answer()
    await retry
    expect(ids(list)).toEqual(range(1, 20))
  })

  it('a failed refresh keeps the list and ends the refresh indicator', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    await list.loadMore()
    s.hold()
    const failed = list.handleRefresh()
    s.take(1).fail()
    await failed
    expect(ids(list)).toEqual(range(1, 20))
    expect(list.state.isRefreshing).toBe(false)
    // the screen can tell a failed list from an empty one, until a load succeeds
    expect(list.state.failed).toBe(true)
    const again = list.handleRefresh()
    s.take(1).answer()
    await again
    expect(list.state.failed).toBe(false)
  })
})

describe('usePagedList overlapping requests', () => {
  it('a refresh while a next page loads: the late next page is dropped, the refreshed list stays', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    s.hold()
    void list.loadMore() // page 2 on its way
    void list.handleRefresh() // page 1 again
    expect(list.state.isLoading).toBe(false)

    s.take(1).answer()
    await flush()
    expect(ids(list)).toEqual(range(1, 10))
    s.take(2).answer()
    await flush()
    expect(ids(list)).toEqual(range(1, 10))
    expect(list.state.isRefreshing).toBe(false)
    expect(list.footer.value).toBe('more')
  })

  it('the same, with the next page answering first', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    s.hold()
    void list.loadMore()
    void list.handleRefresh()
    s.take(2).answer()
    await flush()
    expect(ids(list)).toEqual(range(1, 10))
    s.take(1).answer()
    await flush()
    expect(ids(list)).toEqual(range(1, 10))
    // paging goes on from the refreshed first page
    s.pending.length = 0
    const more = list.loadMore()
    expect(s.asked.at(-1)).toEqual({ pageIndex: 2, pageSize: 10 })
    s.take(2).answer()
    await more
    expect(ids(list)).toEqual(range(1, 20))
  })

  it('a second end-of-list while a page loads sends nothing, so no page is skipped or doubled', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    s.hold()
    void list.loadMore()
    void list.loadMore()
    expect(s.asked).toHaveLength(2)
    s.take(2).answer()
    await flush()
    expect(ids(list)).toEqual(range(1, 20))
  })

  it('no next page is asked for while a refresh is on its way', async () => {
    const s = server(25)
    const list = usePagedList<Row>(s.loader)
    await list.load()
    s.hold()
    void list.handleRefresh()
    void list.loadMore()
    expect(s.asked.map((q) => q.pageIndex)).toEqual([1, 1])
  })

  it('quick filter changes: only the answer to the last one is shown', async () => {
    let filter = 'a'
    const answers: Array<{ filter: string; resolve: (r: PagedResult<{ f: string }>) => void }> = []
    const list = usePagedList<{ f: string }>(() => new Promise((resolve) => answers.push({ filter, resolve })))
    void list.reload()
    filter = 'b'
    void list.reload()
    answers[1].resolve({ items: [{ f: 'b' }], totalCount: 1 })
    await flush()
    answers[0].resolve({ items: [{ f: 'a' }, { f: 'a' }], totalCount: 2 })
    await flush()
    expect(list.state.warning_infoArr).toEqual([{ f: 'b' }])
    expect(list.state.warning_infoArrTotal).toBe(1)
  })
})
