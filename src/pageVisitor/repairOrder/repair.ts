// The repair work order: who repairs, what and when, sent for the current park.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { store as appStore, type AppStore } from '@/store'
import { api } from '@/utils/request'
import { backOrHome } from '@/utils/navigation'
import { calendarDay, today, todayOnCalendar } from '@/utils/time'
import { repairOrderApi } from '@contract/visitors'

/**
 * How long the success toast stays in view before the page goes back.
 */
export const BACK_DELAY_MS = 500

/** The first problem of the form, or null. `today` is the business zone's day "YYYY-MM-DD". */
export function repairProblem(f: { repairman: string; description: string; repairDate: string }, today: string): string | null {
  // The order of the checks is the order in which the user is told. Text of blanks alone counts as
  // empty.
  if (!f.repairman.trim()) return '请输入维修人员'
  if (!f.description.trim()) return '请输入工单描述'
  // Zero-padded YYYY-MM-DD strings sort like the days they name, so a plain comparison works:
  // "2030-12-31" < "2031-01-01" is refused, and an equal day passes.
  if (!f.repairDate || f.repairDate < today) return '维修时间不能早于今天'
  return null
}

export function useRepairOrder(opts: { store?: AppStore; now?: () => Date } = {}) {
  const store = opts.store ?? appStore
  // A function and not a fixed date, so submit checks against the day it is then, even if the form
  // was opened before midnight.
  const now = opts.now ?? (() => new Date())
  const state = reactive({
    repairman: '',
    description: '',
    repairDate: today(now()),
    /** the calendar's first day: the business zone's today, which the phone's own may not be */
    firstDay: todayOnCalendar(now()),
    showCalendar: false,
    submitting: false,
  })

  function confirmDate(date: Date | Date[]) {
    const d = Array.isArray(date) ? date[0] : date
    state.showCalendar = false
    if (d) state.repairDate = calendarDay(d)
  }

  async function submit() {
    // Nothing is awaited between this guard and setting the flag, so two quick taps cannot both
    // get through.
    if (state.submitting) return
    const problem = repairProblem(state, today(now()))
    if (problem) return platform.ui.toast({ title: problem, icon: 'none' })
    const park = store.state.public.showLocal
    // An id of 0 would pass; undefined, null and the empty string count as no park.
    if (park?.id === undefined || park.id === null || park.id === '') return platform.ui.toast({ title: '请先选择园区', icon: 'none' })
    state.submitting = true
    platform.ui.showLoading({ title: '提交中', mask: true })
    try {
      await api.call(repairOrderApi.create, {
        repairman: state.repairman.trim(),
        description: state.description.trim(),
        repairDate: state.repairDate,
        parkAreaId: park.id,
      })
      platform.ui.hideLoading()
      platform.ui.toast({ title: '提交成功', icon: 'success' })
      // submitting is left true here, so no second order can be sent while the page waits to
      // leave.
      setTimeout(() => backOrHome(), BACK_DELAY_MS)
    } catch (err) {
      platform.ui.hideLoading()
      platform.debug.log('RepairOrder/Create', err)
      // Cleared on failure alone, so the user can correct the form and send it again.
      state.submitting = false
    }
  }

  return { state, confirmDate, submit }
}
