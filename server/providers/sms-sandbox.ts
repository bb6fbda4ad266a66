// The sandbox SMS gateway: what would reach the phone lands in the inbox at /sandbox/sms.
import type { SandboxRepository } from '../repositories/sandbox.ts'
import type { SmsProvider } from './sms.ts'

export function sandboxSms(inbox: SandboxRepository, now: () => number): SmsProvider {
  return {
    send: (phone, code, purpose) => inbox.deliverSms(phone, code, purpose, now()),
  }
}
