// Work a request starts and does not wait for (a Web Push, a notice to the park's desk): the answer
// goes out at once, and the server keeps the work so that closing waits for it instead of cutting
// it off mid-way with the database closed under it.

export interface AfterAnswer {
  /** Keeps `work` until it ends; it must not reject (a rejection is dropped). */
  run(work: Promise<unknown>): void
  /** Resolves once every kept work has ended, or after `ms`. */
  settled(ms?: number): Promise<void>
}

export function afterAnswer(): AfterAnswer {
  const pending = new Set<Promise<unknown>>()
  return {
    run(work) {
      const kept = work.catch(() => {}).finally(() => pending.delete(kept))
      pending.add(kept)
    },
    async settled(ms = 10_000) {
      let timer: NodeJS.Timeout | undefined
      const out = new Promise<void>((r) => (timer = setTimeout(r, ms)))
      // work started while waiting is waited for too
      while (pending.size) if ((await Promise.race([Promise.all(pending).then(() => true), out.then(() => false)])) === false) break
      clearTimeout(timer)
    },
  }
}
