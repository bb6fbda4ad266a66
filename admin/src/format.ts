// Times as China's shop clock shows them, whatever zone the operator's computer is in.
export function when(t: number | null | undefined): string {
  if (!t) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export const CHANNELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' }
export const RETURN_STATES: Record<string, string> = { requested: '待处理', refunding: '退款中', refunded: '已退款', refused: '已驳回', failed: '退款失败' }
