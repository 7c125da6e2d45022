// Money is kept in integer fen and answered in yuan.

/** Yuan (a number with at most two decimals) to fen. */
export const toFen = (yuan: number) => Math.round(yuan * 100)

/** Fen to yuan, as a number the app shows with two decimals. */
export const toYuan = (fen: number) => Number(fen) / 100
