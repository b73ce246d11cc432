// A scripted stand-in for every device service, for page and library tests.
// Every call is recorded in `calls`; HTTP replies are scripted per endpoint path.
import type {
  ActionSheetOptions,
  ContactInfo,
  DownloadProgress,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PaymentResult,
  Platform,
  ToastOptions,
  WechatImage,
} from '@/platform/types'
import { settings } from '@/data/settings'
import { installPlatform } from '@/platform'

export interface FakeCall {
  service: string
  method: string
  args: unknown[]
}

/** A raw HTTP reply: any status, headers and body (text bodies are parsed as JSON when they are JSON). */
export interface RawReply {
  status?: number
  header?: Record<string, string>
  body: unknown
  /** Milliseconds before the reply arrives. */
  delay?: number
}

export interface EnvelopeReply {
  code: number | string
  data?: unknown
  message?: string
  /** Milliseconds before the reply arrives (not part of the body). */
  delay?: number
}

export type ReplyValue = EnvelopeReply | RawReply | 'timeout' | 'network-error'
export type ReplyScript = ReplyValue | ((req: SentRequest) => ReplyValue | Promise<ReplyValue>)

export interface SentRequest {
  /** The URL as sent (for GET without the form fields). */
  url: string
  /** The endpoint path after the base URL, without query and leading slashes. */
  path: string
  method: 'GET' | 'POST'
  data: Record<string, unknown>
  headers: Record<string, string>
  timeout: number
}

export interface ReplyOptions {
  delay?: number
}

export interface FakeModal {
  opts: ModalOptions
  answered: boolean
  result?: ModalResult
}

export interface FakeActionSheet {
  opts: ActionSheetOptions
  answered: boolean
  result?: number | null
}

export interface DownloadScript {
  statusCode?: number
  /** Progress reports sent, in order, before the download ends. */
  progress?: DownloadProgress[]
  fail?: boolean
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

const KNOWN_BASES = () => [settings.apiBaseUrl, settings.testApiBaseUrl]

/** The endpoint path of a URL: origin, base URL and query stripped, leading slashes dropped. */
export function endpointPath(url: string): string {
  let p = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
  p = p.split('?')[0].split('#')[0]
  for (const base of KNOWN_BASES()) {
    const b = base.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
    if (b && p.startsWith(b)) {
      p = p.slice(b.length)
      break
    }
  }
  return p.replace(/^\/+/, '')
}

function normalisePath(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '')
}

function isRaw(v: object): v is RawReply {
  return 'body' in v && !('code' in v)
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

export function createFakePlatform() {
  const calls: FakeCall[] = []
  const record = (service: string, method: string, args: unknown[]) => {
    calls.push({ service, method, args })
  }

  // ---- storage ----
  const store = new Map<string, unknown>()
  const storage: Platform['storage'] = {
    get(key) {
      record('storage', 'get', [key])
      return store.has(key) ? clone(store.get(key)) : ''
    },
    set(key, value) {
      record('storage', 'set', [key, value])
      store.set(key, clone(value === undefined ? '' : value))
    },
    remove(key) {
      record('storage', 'remove', [key])
      store.delete(key)
    },
  }

  // ---- http ----
  const persistent = new Map<string, { script: ReplyScript; opts: ReplyOptions }>()
  const queued = new Map<string, { script: ReplyScript; opts: ReplyOptions }[]>()
  const downloads = new Map<string, DownloadScript>()
  const requests: SentRequest[] = []
  const unmatched: SentRequest[] = []

  async function answer(sent: SentRequest, script: ReplyScript, opts: ReplyOptions): Promise<HttpResponse> {
    const value = typeof script === 'function' ? await script(sent) : script
    if (value === 'network-error') {
      await Promise.resolve()
      throw new Error('request:fail network error')
    }
    if (value === 'timeout') {
      await sleep(sent.timeout)
      throw new Error('request:fail timeout')
    }
    const delay = opts.delay ?? value.delay ?? 0
    if (delay > 0) await sleep(delay)
    if (isRaw(value)) {
      let data = value.body
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data)
        } catch {
          /* a text body stays text */
        }
      } else data = clone(data)
      const header: Record<string, string> = {}
      for (const [k, v] of Object.entries(value.header ?? {})) header[k.toLowerCase()] = v
      return { statusCode: value.status ?? 200, header, data }
    }
    const { delay: _d, ...envelope } = value
    return {
      statusCode: 200,
      header: { 'content-type': 'application/json' },
      data: clone({ data: null, message: '', ...envelope }),
    }
  }

  const http = {
    requests,
    /** Requests that met no script (they failed as transport failures). */
    unmatched,
    /** Answers every request to `path` (the last script given for a path wins). */
    on(path: string, reply: ReplyScript, opts: ReplyOptions = {}) {
      persistent.set(normalisePath(path), { script: reply, opts })
      return http
    },
    /** Answers the next request to `path` only; used before the `on` script. */
    once(path: string, reply: ReplyScript, opts: ReplyOptions = {}) {
      const key = normalisePath(path)
      const list = queued.get(key) ?? []
      list.push({ script: reply, opts })
      queued.set(key, list)
      return http
    },
    off(path: string) {
      persistent.delete(normalisePath(path))
      queued.delete(normalisePath(path))
    },
    /** Requests sent to `path` (endpoint path as in `on`). */
    sent(path: string): SentRequest[] {
      const key = normalisePath(path)
      return requests.filter((r) => r.path === key)
    },
    last(path?: string): SentRequest | undefined {
      const list = path === undefined ? requests : http.sent(path)
      return list[list.length - 1]
    },
    onDownload(url: string, script: DownloadScript) {
      downloads.set(url, script)
    },
    request(req: HttpRequest): Promise<HttpResponse> {
      record('http', 'request', [req])
      const sent: SentRequest = {
        url: req.url,
        path: endpointPath(req.url),
        method: req.method,
        data: { ...(req.data ?? {}) },
        headers: { ...(req.headers ?? {}) },
        timeout: req.timeout ?? 60000,
      }
      requests.push(sent)
      const q = queued.get(sent.path)
      const entry = q && q.length ? q.shift() : persistent.get(sent.path)
      if (!entry) {
        unmatched.push(sent)
        return Promise.reject(new Error(`request:fail no scripted reply for ${sent.path}`))
      }
      return answer(sent, entry.script, entry.opts)
    },
    async download(url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult> {
      record('http', 'download', [url])
      const script = downloads.get(url) ?? { statusCode: 200 }
      await Promise.resolve()
      for (const p of script.progress ?? []) onProgress?.(p)
      if (script.fail) throw new Error('downloadFile:fail')
      return { statusCode: script.statusCode ?? 200, tempFilePath: `blob:fake/${encodeURIComponent(url)}` }
    },
  }

  // ---- ui ----
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  const pendingModals: { modal: FakeModal; resolve: (r: ModalResult) => void }[] = []
  const pendingSheets: { sheet: FakeActionSheet; resolve: (r: number | null) => void }[] = []
  const settleModal = (p: (typeof pendingModals)[number], confirm: boolean) => {
    p.modal.answered = true
    p.modal.result = { confirm, cancel: !confirm }
    p.resolve(p.modal.result)
  }
  const settleSheet = (p: (typeof pendingSheets)[number], index: number | null) => {
    p.sheet.answered = true
    p.sheet.result = index
    p.resolve(index)
  }
  const ui = {
    toasts: [] as ToastOptions[],
    modals: [] as FakeModal[],
    actionSheets: [] as FakeActionSheet[],
    /** The loading title while the system loading indicator is shown, else null. */
    loadingTitle: null as string | null,
    lastToast(): ToastOptions | undefined {
      return ui.toasts[ui.toasts.length - 1]
    },
    /** Answers the oldest open dialog; with none open, the next dialog is answered at once. */
    answerModal(confirm: boolean) {
      const p = pendingModals.shift()
      if (p) settleModal(p, confirm)
      else modalAnswers.push(confirm)
    },
    /** Chooses an entry (or null = cancel) of the oldest open action sheet, or of the next one. */
    answerActionSheet(index: number | null) {
      const p = pendingSheets.shift()
      if (p) settleSheet(p, index)
      else sheetAnswers.push(index)
    },
    toast(opts: ToastOptions) {
      record('ui', 'toast', [opts])
      ui.toasts.push({ ...opts })
    },
    hideToast() {
      record('ui', 'hideToast', [])
    },
    loading(title?: string) {
      record('ui', 'loading', [title])
      ui.loadingTitle = title ?? ''
    },
    hideLoading() {
      record('ui', 'hideLoading', [])
      ui.loadingTitle = null
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      record('ui', 'modal', [opts])
      const modal: FakeModal = { opts: { ...opts }, answered: false }
      ui.modals.push(modal)
      return new Promise((resolve) => {
        const p = { modal, resolve }
        if (modalAnswers.length) settleModal(p, modalAnswers.shift() as boolean)
        else pendingModals.push(p)
      })
    },
    actionSheet(opts: ActionSheetOptions): Promise<number | null> {
      record('ui', 'actionSheet', [opts])
      const sheet: FakeActionSheet = { opts: { ...opts, itemList: [...opts.itemList] }, answered: false }
      ui.actionSheets.push(sheet)
      return new Promise((resolve) => {
        const p = { sheet, resolve }
        if (sheetAnswers.length) settleSheet(p, sheetAnswers.shift() as number | null)
        else pendingSheets.push(p)
      })
    },
  }
  // ---- device, phone, payment, wechat ----
  const deviceInfo = {
    identifier: 'fake-device-0001',
    platformName: 'android',
    networkType: 'wifi',
    versionName: '1.1.5',
    installResult: true,
  }
  const onlineListeners = new Set<() => void>()
  const device: Platform['device'] = {
    async identifier() {
      record('device', 'identifier', [])
      return deviceInfo.identifier
    },
    platformName() {
      record('device', 'platformName', [])
      return deviceInfo.platformName
    },
    async networkType() {
      record('device', 'networkType', [])
      return deviceInfo.networkType
    },
    async versionName() {
      record('device', 'versionName', [])
      return deviceInfo.versionName
    },
    lockPortrait: () => record('device', 'lockPortrait', []),
    openURL: (url) => record('device', 'openURL', [url]),
    quit: () => record('device', 'quit', []),
    async installPackage(path, opts) {
      record('device', 'installPackage', [path, opts])
      return deviceInfo.installResult
    },
    restart: () => record('device', 'restart', []),
    onOnline(fn) {
      onlineListeners.add(fn)
      return () => void onlineListeners.delete(fn)
    },
  }

  const clipboard = { text: '' }
  const phone: Platform['phone'] = {
    async setClipboard(text) {
      record('phone', 'setClipboard', [text])
      clipboard.text = text
      return true
    },
    makePhoneCall: (n) => record('phone', 'makePhoneCall', [n]),
    async addContact(c: ContactInfo) {
      record('phone', 'addContact', [c])
      return true
    },
    async savePicture(url) {
      record('phone', 'savePicture', [url])
      return true
    },
    hideKeyboard: () => record('phone', 'hideKeyboard', []),
  }

  /** What the next payments report; shift()ed per payment, the last one stays. */
  const paymentResults: PaymentResult[] = [{ ok: true }]
  const nextPayment = (): PaymentResult =>
    clone(paymentResults.length > 1 ? (paymentResults.shift() as PaymentResult) : paymentResults[0])
  const payment: Platform['payment'] & { results: PaymentResult[] } = {
    results: paymentResults,
    async alipay(orderString) {
      record('payment', 'alipay', [orderString])
      return nextPayment()
    },
  }

  // `image` answers the picker with an uploaded picture, `uploadRefusal` with a refused upload;
  // neither is a cancelled choice.
  const wechatState = { available: false, image: null as WechatImage | null, uploadRefusal: '', shareResult: true }
  const wechat: Platform['wechat'] = {
    available() {
      record('wechat', 'available', [])
      return wechatState.available
    },
    async sharePicture(url, scene) {
      record('wechat', 'sharePicture', [url, scene])
      return wechatState.shareResult
    },
    async chooseAndUploadImage(opts) {
      record('wechat', 'chooseAndUploadImage', [])
      const image = clone(wechatState.image)
      const refusal = wechatState.uploadRefusal
      if (!image && !refusal) return null
      opts?.onUploading?.()
      await Promise.resolve()
      return refusal ? { ok: false as const, message: refusal } : { ok: true as const, image: image as WechatImage }
    },
    async pay(params) {
      record('wechat', 'pay', [params])
      return nextPayment()
    },
  }

  const fake = {
    http,
    storage,
    ui,
    device,
    phone,
    payment,
    wechat,
    trace: record,
    calls,
    /** Calls of one service (and method); navigation and tab bar calls appear as 'navigation' / 'tabBar'. */
    callsOf(service: string, method?: string): FakeCall[] {
      return calls.filter((c) => c.service === service && (method === undefined || c.method === method))
    },
    /** The storage contents; pre-fill it before mounting a page. */
    store,
    deviceInfo,
    clipboard,
    wechatState,
    /** The network comes back: what listens for it (device.onOnline) is told. */
    goOnline(): void {
      for (const fn of [...onlineListeners]) fn()
    },
    /** How many listen for the network's return (a page gone must not). */
    onlineListenerCount: () => onlineListeners.size,
  }
  // The fake is itself a platform: installPlatform(fake).
  const _typeCheck: Platform = fake
  void _typeCheck
  return fake
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

let current: FakePlatform | null = null

/** Installs a fresh fake as the platform (done before every test by tests/setup.ts). */
export function installFakePlatform(): FakePlatform {
  current = createFakePlatform()
  installPlatform(current)
  return current
}

/** The fake installed for the running test. */
export function fake(): FakePlatform {
  if (!current) current = installFakePlatform()
  return current
}
