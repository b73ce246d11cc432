// Paths both sides name: the endpoints the client's own layers call (sign-in and its renewal,
// the profile, the sandbox parties) and the sandbox cashier beside the API mounts.

export const CODE_SIGN_IN_PATH = 'customer/login/mobile-captcha'
/** Silent renewal of a lost sign-in with the device's hash. */
export const RENEW_SIGN_IN_PATH = 'customer/login/mobile-uuid'
export const DEVICE_HASH_PATH = 'customer/service/get-hash-for-device'
/** Ends the sign-in on this phone: the token sent and the device's hash stop working. */
export const SIGN_OUT_PATH = 'customer/login/sign-out'
export const CUSTOMER_INFO_PATH = 'customer/service/get-customer-info'

/** The running and the next contest period's squads. */
export const SQUAD_LIST_PATH = 'pk/friends-contest/pk-list'

/** Pictures the WeChat sandbox uploads for a media id: the only endpoint with large (multipart) bodies. */
export const WECHAT_UPLOAD_PATH = 'wechat/sandbox/upload'
export const WECHAT_PAY_INFO_PATH = 'wechat/sandbox-pay/info'
export const WECHAT_PAY_PATH = 'wechat/sandbox-pay/pay'
/** The sandbox Alipay cashier, outside the API mounts: the client's sheet hands it the order string. */
export const CASHIER_PATH = '/sandbox/alipay/pay'
