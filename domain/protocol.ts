// Codes of the reply envelope and of request fields that both ends of the API agree on.

/** Every success. */
export const OK_CODE = 200
/** A lost or missing sign-in; the client renews the sign-in silently and sends the request again. */
export const LOST_SIGN_IN = 1100003
/** A balance payment refused for its payment password: missing, wrong or locked after too many tries. */
export const WRONG_PAY_PASSWORD = 1100110
/** An order to a region outside the free-shipping area; checkout shows the shop's notice with it. Sent as text. */
export const REMOTE_REGION_CODE = '1700001'

/** Purposes of an SMS code (the `type` of send-sms); a code is spent only on its own purpose. */
export const SMS_PURPOSE = {
  changeMobile: 3,
  /** Also the code an administrator's number exchange asks of the new number. */
  signIn: 8,
  bindAlipay: 12,
  pickUp: 13,
  unbindAlipay: 28,
} as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]
export const SMS_PURPOSES: readonly SmsPurpose[] = Object.values(SMS_PURPOSE)
