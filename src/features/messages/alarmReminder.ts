// The settings row "报警提醒": this phone's reminder state, turning reminders on and off, and a
// test reminder.
import { platform } from '@/platform'
import { disablePush, enablePush, push, refreshPushState, testPush } from '@/live/push'

export { push, refreshPushState }

let busy = false

/** A tap on the row: on when off (asking the system once), off after a question when on. */
export async function toggleReminder(): Promise<void> {
  if (busy) return
  busy = true
  try {
    const state = await refreshPushState()
    if (state === 'unsupported') {
      platform.ui.toast({ title: '当前环境不支持报警提醒，请将应用添加到主屏幕后重试', icon: 'none' })
      return
    }
    if (state === 'denied') {
      await platform.ui.modal({ title: '报警提醒', content: '通知权限已被拒绝，请在系统设置中允许本应用发送通知后再开启。', showCancel: false })
      return
    }
    if (state === 'on') {
      const r = await platform.ui.modal({ content: '关闭后，应用关闭时将无法收到设备报警提醒，确定关闭吗？', showCancel: true })
      if (!r.confirm) return
      if ((await disablePush()) !== 'on') platform.ui.toast({ title: '报警提醒已关闭', icon: 'none' })
      return
    }
    const after = await enablePush()
    if (after === 'on') platform.ui.toast({ title: '报警提醒已开启', icon: 'success' })
    else if (after === 'denied') platform.ui.toast({ title: '未获得通知权限', icon: 'none' })
    else if (after === 'failed') platform.ui.toast({ title: '报警提醒开启失败，请稍后重试', icon: 'none' })
  } catch (err) {
    // the client has shown the failure
    platform.debug.log('alarm reminder', err)
  } finally {
    busy = false
  }
}

/** "测试": a reminder to this user's phones, to see that it arrives. */
export async function sendTestReminder(): Promise<void> {
  try {
    await testPush()
    platform.ui.toast({ title: '测试提醒已发送', icon: 'none' })
  } catch (err) {
    platform.debug.log('push/test', err)
  }
}
