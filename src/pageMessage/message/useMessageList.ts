// The messages of one level: paged, refreshed by pulling down, read one by one in a dialog or all
// at once. After a read the pages already shown stay and only their read marks change.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { messagesApi } from '@contract/messages'
import { usePagedList } from '@/composables/usePagedList'
import { levelOfQuery, levelRead, noteMessages, parseLevelVal, type MessageItem } from '@/features/messages/messages'
import { LIVE_ALARM, onLiveEvent, type AlarmEvent } from '@/live/events'

export function useMessageList() {
  const query = reactive({ messageLevel: null as number | null })

  const list = usePagedList<MessageItem>(async (page) => {
    const level = query.messageLevel
    // the list asks only once its level is known
    if (level === null) return { items: [], totalCount: 0 }
    const res = await api.call(messagesApi.byLevel, { ...page, messageLevel: level })
    return { ...res, items: (res.items ?? []).map((m) => ({ ...m, messageLevel: level })) }
  })

  /** Page load: the level from `level` (or an older address's `val`); without a known one the list stays empty. */
  function load(q: Record<string, string>) {
    query.messageLevel = levelOfQuery(q.level) ?? parseLevelVal(q.val)?.messageLevel ?? null
    if (query.messageLevel === null) {
      platform.debug.log('message list without a level', q.level ?? q.val)
      return
    }
    void list.load()
  }

  function refresh() {
    if (query.messageLevel === null) return
    void list.handleRefresh()
  }

  function loadMore() {
    if (query.messageLevel === null) return
    void list.loadMore()
  }

  /** The dialog of a message; confirming it reads the message (also one read before). */
  async function openMessage(item: MessageItem) {
    const r = await platform.ui.modal({ title: item.title, content: item.content, showCancel: false })
    if (!r.confirm) return
    try {
      await api.call(messagesApi.read, { id: item.id })
    } catch (e) {
      platform.debug.log('Notification/Read', e)
      return
    }
    if (!item.read && query.messageLevel !== null) noteMessages(query.messageLevel, -1)
    for (const m of list.state.warning_infoArr) if (m.id === item.id) m.read = true
  }

  // one "全部已读" at a time: a double tap sends one request
  let reading = false
  async function readAll() {
    if (query.messageLevel === null || reading) return
    const level = query.messageLevel
    reading = true
    try {
      await api.call(messagesApi.readLevel, { messageLevel: level })
    } catch (e) {
      platform.debug.log('Notification/BatchReadByLevel', e)
      return
    } finally {
      reading = false
    }
    levelRead(level)
    for (const m of list.state.warning_infoArr) m.read = true
  }

  // A new alarm message while its level is open: on top of the list, unread. Only while every page
  // is shown: with pages still to come it would push one of them onto the next page twice.
  onLiveEvent<AlarmEvent>(LIVE_ALARM, (e) => {
    const m = e?.message
    const { state } = list
    if (!m || query.messageLevel !== m.messageLevel || state.warning_infoArr.length !== state.warning_infoArrTotal) return
    if (state.warning_infoArr.some((x) => String(x.id) === String(m.id))) return
    state.warning_infoArr.unshift({ ...m })
    state.warning_infoArrTotal += 1
  })

  return { query, list, load, refresh, loadMore, openMessage, readAll }
}
