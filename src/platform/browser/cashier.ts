// The sandbox cashier: what WeChat Pay or Alipay would show, for a browser. It reads the trade from
// the sandbox provider, shows its amount and order number, and tells the provider the payer's
// choice: pay now, pay with a delayed notification, or cancel.
import type { Payment, PaymentRequest } from '../types'
import { config } from '@/config'
import { pageStack } from '@/router/pageStack'
import { priceText } from '@contract/money'
import './cashier.css'

const SANDBOX = '/sandbox-pay'

/** The trade number inside the payment parameters: WeChat's prepay id, Alipay's out_trade_no. */
export function tradeOf(req: PaymentRequest): string | null {
  if (req.provider === 'wxpay') {
    const pkg = req.package ?? (req.orderInfo as Record<string, unknown> | undefined)?.package
    const m = typeof pkg === 'string' ? /^prepay_id=(T[0-9a-f]{32})$/.exec(pkg) : null
    return m ? m[1] : null
  }
  const m = typeof req.orderInfo === 'string' ? /(?:^|&)out_trade_no=(T[0-9a-f]{32})(?:&|$)/.exec(req.orderInfo) : null
  return m ? m[1] : null
}

interface Trade {
  tradeNo: string
  orderNumber: string
  amount: number
  periods: number
  status: string
}

async function send(method: 'GET' | 'POST', path: string, body?: object): Promise<any> {
  const res = await fetch(config.apiBaseUrl + SANDBOX + path, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  const data = await res.json().catch(() => ({}))
  if (!res.ok) throw new Error(data?.message || 'sandbox provider refused')
  return data
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

export const sandboxCashier: Payment = {
  async pay(req) {
    const trade = tradeOf(req)
    if (!trade) throw new Error('pay:fail bad parameters')
    const info: Trade = await send('GET', `/trades/${trade}`)
    if (info.status !== 'pending') throw new Error('pay:fail trade closed')

    return new Promise<void>((resolve, reject) => {
      const wechat = req.provider === 'wxpay'
      const root = el('div', 'kp-cashier')
      const sheet = el('div', 'kp-cashier__sheet')
      sheet.setAttribute('role', 'dialog')
      const head = el('div', 'kp-cashier__head')
      head.append(el('span', `kp-cashier__brand kp-cashier__brand--${wechat ? 'wx' : 'ali'}`, wechat ? '微信支付' : '支付宝'), el('span', 'kp-cashier__tag', '沙箱'))
      const amount = el('div', 'kp-cashier__amount', `￥${priceText(info.amount)}`)
      const rows = el('div', 'kp-cashier__rows')
      const row = (k: string, v: string) => {
        const r = el('div', 'kp-cashier__row')
        r.append(el('span', '', k), el('span', 'kp-cashier__value', v))
        rows.append(r)
      }
      row('商品', 'Kaplen优选商品')
      row('订单号', info.orderNumber)
      if (info.periods > 1) row('分期', `${info.periods}期`)
      const error = el('div', 'kp-cashier__error')
      const pay = el('button', 'kp-cashier__pay', '确认支付')
      const later = el('button', 'kp-cashier__later', '确认支付（延迟到账）')
      const cancel = el('button', 'kp-cashier__cancel', '取消支付')
      for (const b of [pay, later, cancel]) b.type = 'button'
      sheet.append(head, amount, rows, error, pay, later, cancel)
      root.append(sheet)
      document.body.append(root)

      let done = false
      const release = pageStack.pushOverlay(() => finish(new Error('pay:fail cancel')))
      function finish(err?: Error) {
        if (done) return
        done = true
        release()
        root.remove()
        if (err) reject(err)
        else resolve()
      }
      const busy = (on: boolean) => [pay, later, cancel].forEach((b) => (b.disabled = on))
      async function confirm(outcome: 'paid' | 'delayed') {
        busy(true)
        error.textContent = ''
        try {
          const r = await send('POST', '/confirm', { trade, outcome })
          if (r.status === 'paid' || r.status === 'delayed') finish()
          else finish(new Error('pay:fail refused'))
        } catch (e) {
          busy(false)
          error.textContent = (e as Error).message || '支付失败，请重试'
        }
      }
      pay.addEventListener('click', () => void confirm('paid'))
      later.addEventListener('click', () => void confirm('delayed'))
      cancel.addEventListener('click', () => {
        void send('POST', '/confirm', { trade, outcome: 'cancelled' }).catch(() => undefined)
        finish(new Error('pay:fail cancel'))
      })
      root.addEventListener('click', (e) => {
        if (e.target === root) cancel.click()
      })
    })
  },
}
