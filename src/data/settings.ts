// Build-time settings, read from Vite's env (VITE_*) with the shop's defaults.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function pick(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** Request paths are appended as written, so a base URL always ends with "/". */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export type PaymentProvider = 'sandbox' | 'none'

export interface Settings {
  apiBaseUrl: string
  testApiBaseUrl: string
  productId: string
  companyName: string
  companyAddress: string
  servicePhone: string
  contactEmail: string
  defaultTitle: string
  appVersion: string
  paymentProvider: PaymentProvider
  /** The shop's zone: dates sent to the server are the shop's days, not the phone's. */
  timeZone: string
}

export const settings: Settings = {
  apiBaseUrl: withSlash(pick('VITE_API_BASE_URL', '/api/')),
  testApiBaseUrl: withSlash(pick('VITE_TEST_API_BASE_URL', '/api-test/')),
  productId: pick('VITE_PRODUCT_ID', '5cb05c9ff836e56a0f0d49b2'),
  companyName: pick('VITE_COMPANY_NAME', '悦禾健康科技有限公司'),
  companyAddress: pick('VITE_COMPANY_ADDRESS', '浙江省杭州市西湖区文三路 188 号悦禾大厦 6 楼'),
  servicePhone: pick('VITE_SERVICE_PHONE', '400-800-1234'),
  contactEmail: pick('VITE_CONTACT_EMAIL', 'service@yuehe.example'),
  defaultTitle: pick('VITE_DEFAULT_TITLE', '朗集优选'),
  appVersion: pick('VITE_APP_VERSION', '1.1.5'),
  paymentProvider: pick('VITE_PAYMENT_PROVIDER', 'sandbox') === 'none' ? 'none' : 'sandbox',
  timeZone: pick('VITE_TIME_ZONE', 'Asia/Shanghai'),
}
