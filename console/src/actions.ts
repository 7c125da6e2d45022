// What the console's list screens share: a load with its loading flag, a warning box to confirm a
// step, and a change followed by a reload. A failed call is shown by the client (see http.ts).
import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'

/** `loading` stands while `run` loads; a failure leaves the screen as it was. */
export function useLoading() {
  const loading = ref(false)
  async function run(fetch: () => Promise<void>) {
    loading.value = true
    try {
      await fetch()
    } catch {
      // shown by the client
    } finally {
      loading.value = false
    }
  }
  return { loading, run }
}

/** A warning box: true when confirmed, false on the cancel button or on closing it. */
export async function confirmed(message: string, title: string, confirmButtonText: string, cancelButtonText = '取消'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText, type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Runs a change and says `done` when it went through; the list is reloaded either way. */
export async function changeThen(change: () => Promise<unknown>, done: string, reload: () => Promise<void>) {
  try {
    await change()
    ElMessage.success(done)
  } catch {
    // shown by the client
  }
  await reload()
}
