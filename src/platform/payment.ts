// WeChat Pay (provider "wxpay") and AlipayBridge `Payment`, played by the mall service's payment sandbox as a
// modal cashier sheet. Only one cashier is open at a time: a second payment while one is open fails at once,
// as a busy provider does, so quick repeated taps never stack sheets.
import { createApp, reactive } from 'vue'
import CashierSheet from '../components/CashierSheet.vue'
import { settings } from '../app/settings'
import type { AlipayBridge, CashierState, PayChannel, WechatPay } from './types'

export type CashierOutcome = 'paid' | 'cancelled' | 'failed' | 'busy'


/** What the sandbox answers: a preview, a confirmation's resulting `state`, or a refusal's `message`. */
interface Preview {
  amount?: unknown
  subject?: unknown
  channel?: unknown
  state?: unknown
  message?: unknown
}

let open = false

const sandbox = (path: string) => `${settings.requestBaseUrl}/sandbox/pay${path}`

async function readJson(r: Response): Promise<Preview> {
  try {
    return (await r.json()) as Preview
  } catch {
    return {}
  }
}

function confirm(orderInfo: string, result: 'paid' | 'cancelled'): Promise<Response> {
  return fetch(sandbox('/confirm'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderInfo, result }),
  })
}

/** Shows the cashier for one payment and resolves with what the user did there. */
export function runCashier(orderInfo: unknown, channel: PayChannel): Promise<CashierOutcome> {
  if (open) return Promise.resolve('busy')
  open = true
  const info = typeof orderInfo === 'string' ? orderInfo : orderInfo === null || orderInfo === undefined ? '' : String(orderInfo)
  const sheet = reactive<CashierState>({ show: true, channel, loading: true, busy: false, amount: '', subject: '', error: '', retry: false })
  const host = document.createElement('div')
  document.body.appendChild(host)

  return new Promise((resolve) => {
    let settled = false
    const finish = (outcome: CashierOutcome) => {
      if (settled) return
      settled = true
      sheet.show = false
      open = false
      resolve(outcome)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }

    // A network error leaves the sheet open with a retry of the step that met it.
    let again: () => Promise<void> = async () => undefined
    const unanswered = (text: string, step: () => Promise<void>) => {
      sheet.error = text
      sheet.retry = true
      again = step
    }
    const retry = () => {
      if (!sheet.retry || sheet.busy) return
      sheet.error = ''
      sheet.retry = false
      void again()
    }

    const pay = async () => {
      if (sheet.busy || sheet.loading || sheet.error) return
      sheet.busy = true
      try {
        const r = await confirm(info, 'paid')
        const body = await readJson(r)
        if (r.ok && body.state === 'paid') return finish('paid')
        sheet.error = typeof body.message === 'string' && body.message ? body.message : '支付失败'
      } catch {
        unanswered('网络错误，支付未完成', pay)
      }
      sheet.busy = false
    }

    const cancel = async () => {
      if (sheet.busy) return
      // A refused payment is over; after no answer the provider is still asked, as it may hold it as paid.
      if (sheet.error && !sheet.retry) return finish('failed')
      sheet.busy = true
      // The provider has the last word: a payment it already holds as paid stays paid.
      const state = await confirm(info, 'cancelled')
        .then(readJson)
        .then((b) => b.state)
        .catch(() => undefined)
      finish(state === 'paid' ? 'paid' : 'cancelled')
    }

    const preview = async () => {
      sheet.loading = true
      try {
        const r = await fetch(`${sandbox('/preview')}?${new URLSearchParams({ orderInfo: info })}`)
        const body = await readJson(r)
        if (!r.ok) {
          sheet.error = typeof body.message === 'string' && body.message ? body.message : '支付信息无效'
        } else if (body.channel !== channel) {
          // Data made for the other channel must not be paid here.
          sheet.error = '支付渠道不符'
        } else {
          sheet.amount = String(body.amount ?? '')
          sheet.subject = String(body.subject ?? '')
        }
      } catch {
        unanswered('网络错误，无法拉起支付', preview)
      } finally {
        sheet.loading = false
      }
    }

    const app = createApp(CashierSheet, { sheet, onPay: pay, onCancel: cancel, onRetry: retry })
    app.mount(host)
    void preview()
  })
}

/**
 * What the channel reports is only a hint: the service asks the provider, and only its "paid" counts. A payment
 * the provider has not confirmed yet is "processing"; the notification will settle it.
 */
export async function confirmedByService(orderInfo: unknown): Promise<boolean> {
  try {
    const r = await fetch(`${settings.requestBaseUrl}/pay/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderInfo: typeof orderInfo === 'string' ? orderInfo : String(orderInfo ?? '') }),
    })
    return r.ok && (await readJson(r)).state === 'paid'
  } catch {
    return false
  }
}

async function confirmed(outcome: CashierOutcome, orderInfo: unknown): Promise<CashierOutcome | 'processing'> {
  if (outcome !== 'paid') return outcome
  return (await confirmedByService(orderInfo)) ? 'paid' : 'processing'
}

export const wechatPay: WechatPay = {
  async requestPayment(orderInfo) {
    const outcome = await confirmed(await runCashier(orderInfo, 'wechat'), orderInfo)
    if (outcome !== 'paid') throw new Error(outcome === 'busy' ? '支付进行中' : outcome === 'processing' ? '支付结果确认中' : '支付未完成')
  },
}

/** Alipay result codes: 9000 paid, 8000 processing, 6001 cancelled by the user, 5000 a payment already in progress, 4000 failed. */
const ALIPAY_CODES: Record<CashierOutcome | 'processing', number> = { paid: 9000, processing: 8000, cancelled: 6001, busy: 5000, failed: 4000 }

const sandboxAlipay: Pick<AlipayBridge, 'Payment'> = {
  Payment(options, callback) {
    void runCashier(options?.orderInfo, 'alipay')
      .then((outcome) => confirmed(outcome, options?.orderInfo))
      .then((outcome) => callback({ code: ALIPAY_CODES[outcome] }))
  },
}

/** Native plugins by the name the platform registers them under. */
const plugins: Record<string, Pick<AlipayBridge, 'Payment'>> = { [settings.alipayBridgeName]: sandboxAlipay }

export const alipayPayment: AlipayBridge['Payment'] = (options, callback) => {
  const bridge = plugins[settings.alipayBridgeName]
  if (!bridge) return callback({ code: ALIPAY_CODES.failed })
  bridge.Payment(options, callback)
}
