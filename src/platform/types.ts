// Device services behind the page framework. Each has a web implementation
// (src/platform/web/*) and a fake (tests/fakePlatform.ts); pages reach them only
// through the functions exported by src/platform/index.ts.

export type Query = Record<string, string>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Form fields: the form-encoded body of a POST, the query string of a GET. */
  data?: Record<string, unknown> | null
  /** Milliseconds; defaults to 60000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Response headers as received (names kept as the server sent them, lower case on the web). */
  header: Record<string, string>
  /** The body parsed as JSON when it is JSON, else the raw text. */
  data: unknown
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface HttpService {
  /** Resolves with every reply that arrives (any status); rejects only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
  download(url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult>
}

export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  image?: string
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface UiService {
  toast(opts: ToastOptions): void
  hideToast(): void
  loading(title?: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>
}

export interface DeviceService {
  /** May be a comma-separated list of identifiers. */
  identifier(): Promise<string>
  /** "android", "ios" or another name ("web" in a desktop browser). */
  platformName(): string
  networkType(): Promise<string>
  versionName(): Promise<string>
  lockPortrait(): void
  openURL(url: string): void
  quit(): void
  installPackage(path: string, opts: { force: boolean }): Promise<boolean>
  restart(): void
  /** Calls `fn` each time the network comes back after being down; returns the unsubscribe. */
  onOnline(fn: () => void): () => void
}

export interface ContactInfo {
  firstName: string
  mobilePhoneNumber: string
  remark?: string
}

export interface PhoneService {
  setClipboard(text: string): Promise<boolean>
  makePhoneCall(phoneNumber: string): void
  addContact(contact: ContactInfo): Promise<boolean>
  savePicture(url: string): Promise<boolean>
  hideKeyboard(): void
}

export interface PaymentResult {
  ok: boolean
  /** Set when the payment did not succeed: "cancel" or a provider message. */
  reason?: string
}

export interface PaymentService {
  alipay(orderString: string): Promise<PaymentResult>
}

export interface WechatImage {
  mediaId: string
  url: string
}

/** An upload's outcome: the picture's media id, or the reason it was refused. */
export type WechatUpload = { ok: true; image: WechatImage } | { ok: false; message: string }

export interface WechatService {
  available(): boolean
  sharePicture(url: string, scene: 'session' | 'timeline'): Promise<boolean>
  /**
   * Lets the user choose one picture and uploads it; null when nothing was chosen.
   * `onUploading` runs once a picture is chosen, as its upload begins.
   */
  chooseAndUploadImage(opts?: { onUploading?: () => void }): Promise<WechatUpload | null>
  pay(params: Record<string, unknown>): Promise<PaymentResult>
}

export interface Platform {
  http: HttpService
  storage: StorageService
  ui: UiService
  device: DeviceService
  phone: PhoneService
  payment: PaymentService
  wechat: WechatService
  /** Optional observer of framework calls (navigation, tab bar, page bar); the fake platform records them. */
  trace?: (service: string, method: string, args: unknown[]) => void
}
