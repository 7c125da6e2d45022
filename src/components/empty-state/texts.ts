/** What a list shows when its load failed and it has nothing to show: never "no data". */
export const LOAD_FAILED = '加载失败，下拉重试'
