// What the page host does when a screen's chunk cannot be loaded (offline, or a new release
// replaced the files): the user is never left on a dead page if there is a working one to go to.

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

export type FailureStep =
  /** close the page: the one below is shown and usable */
  | { kind: 'back' }
  /** a tab page failed: show the tab page that was shown before it */
  | { kind: 'tab'; url: string }
  /** nothing to go to: the page shows its retry state */
  | { kind: 'stay' }

export interface FailedPage {
  /** the page is the one on screen */
  isTop: boolean
  /** the route's tab index, for tab pages */
  tab?: number
  /** pages a back step can reach, the top one included */
  depth: number
  /** url of the last tab page that was shown with its screen, if another tab */
  lastTab?: string
}

export function afterLoadFailure(p: FailedPage): FailureStep {
  // a page under others retries when it is shown again
  if (!p.isTop) return { kind: 'stay' }
  if (p.tab === undefined) return p.depth > 1 ? { kind: 'back' } : { kind: 'stay' }
  return p.lastTab ? { kind: 'tab', url: p.lastTab } : { kind: 'stay' }
}
