// Delivery of verification codes.

/** 1 registration, 2 code sign-in, 3 password reset, 4 mobile binding. */
export type CodePurpose = 1 | 2 | 3 | 4

export interface SmsProvider {
  /** Resolves once the gateway accepted the message; rejects (ProviderError) when it did not. */
  send(phone: string, code: string, purpose: CodePurpose): Promise<void>
}
