// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sandboxCashier, tradeOf } from './cashier'

const TRADE = 'T' + 'a1'.repeat(16)

describe('trade number of the payment parameters', () => {
  it.each([
    [{ provider: 'wxpay' as const, package: `prepay_id=${TRADE}` }, TRADE],
    [{ provider: 'wxpay' as const, orderInfo: { package: `prepay_id=${TRADE}` } }, TRADE],
    [{ provider: 'alipay' as const, orderInfo: `app_id=x&out_trade_no=${TRADE}&total_amount=1.00&sign=s` }, TRADE],
    [{ provider: 'alipay' as const, orderInfo: `out_trade_no=${TRADE}x` }, null],
    [{ provider: 'wxpay' as const, package: 'prepay_id=../../x' }, null],
    [{ provider: 'alipay' as const, orderInfo: { out_trade_no: TRADE } }, null],
  ])('%j', (req, trade) => expect(tradeOf(req)).toBe(trade))
})

describe('sandbox cashier sheet', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  function provider(confirmAnswer: object) {
    const calls: Array<{ url: string; body?: any }> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      calls.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined })
      const data = String(url).includes('/trades/')
        ? { tradeNo: TRADE, orderNumber: 'KP9', amount: 119.7, periods: 1, status: 'pending' }
        : confirmAnswer
      return new Response(JSON.stringify(data), { status: 200, headers: { 'Content-Type': 'application/json' } })
    })
    return calls
  }
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.kp-cashier button')].find((b) => b.textContent === text)!
  const sheet = async () => vi.waitFor(() => expect(document.querySelector('.kp-cashier')).not.toBeNull())

  it('shows the amount and order number, and resolves once the provider took the payment', async () => {
    const calls = provider({ status: 'paid' })
    const paying = sandboxCashier.pay({ provider: 'wxpay', package: `prepay_id=${TRADE}` })
    await sheet()
    expect(document.querySelector('.kp-cashier__amount')!.textContent).toBe('￥119.70')
    expect(document.querySelector('.kp-cashier__rows')!.textContent).toContain('KP9')
    button('确认支付').click()
    await expect(paying).resolves.toBeUndefined()
    expect(calls.at(-1)).toEqual({ url: '/sandbox-pay/confirm', body: { trade: TRADE, outcome: 'paid' } })
    expect(document.querySelector('.kp-cashier')).toBeNull()
  })

  it('rejects when the payer cancels, and tells the provider', async () => {
    const calls = provider({ status: 'cancelled' })
    const paying = sandboxCashier.pay({ provider: 'alipay', orderInfo: `out_trade_no=${TRADE}` })
    await sheet()
    button('取消支付').click()
    await expect(paying).rejects.toThrow('cancel')
    await vi.waitFor(() => expect(calls.at(-1)?.body).toEqual({ trade: TRADE, outcome: 'cancelled' }))
  })

  it('refuses parameters without a trade', async () => {
    await expect(sandboxCashier.pay({ provider: 'alipay', orderInfo: 'nonsense' })).rejects.toThrow()
  })
})
