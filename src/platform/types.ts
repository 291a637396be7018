// The app shell as the app sees it. One typed API; `web/` implements it for the
// browser and `testing/` for tests. Nothing here imports anything of the app.
// Every `on*` subscription (and `$on`/`$once`) returns its `Unsubscribe`; the
// `off*` members remain for callers that still hold the listener.

/**
 * What callers can test on a failure of the shell itself: a service this shell
 * does not have, a time-out, an abort by the app, a cancel by the user, a page
 * whose code could not be fetched.
 */
export type PlatformFailureCode = 'UNAVAILABLE' | 'TIMEOUT' | 'ABORT' | 'CANCEL' | 'LOAD_FAILED'

/** Failure handed to `fail`: `errMsg` is "<op>:fail <reason>". */
export interface PlatformFailure {
  errMsg: string
  /** A `PlatformFailureCode` from the shell; layers above set their own (e.g. the service router). */
  code?: PlatformFailureCode | (string & {})
  [key: string]: unknown
}

/** Stops the subscription it was returned by; calling it again does nothing. */
export type Unsubscribe = () => void

export interface Callbacks<T> {
  success?: (res: T) => void
  fail?: (err: PlatformFailure) => void
  complete?: (res: T | PlatformFailure) => void
}

/** Result of an operation that only succeeds or fails. */
export interface OkResult {
  errMsg: string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

// ---------------------------------------------------------------- network

export interface RequestOptions extends Callbacks<RequestSuccess> {
  url: string
  method?: HttpMethod
  /** GET/HEAD: becomes the query. Otherwise a JSON body (text is sent as is). */
  data?: unknown
  header?: Record<string, string>
  /** ms; absent means the app configuration's default (60 s). */
  timeout?: number
  /** 'json' (default): parse JSON answers, else hand back text. */
  dataType?: 'json' | 'text'
  responseType?: 'text' | 'arraybuffer'
  [key: string]: unknown
}

export interface RequestSuccess {
  statusCode: number
  data: unknown
  /** Header names lower-cased. */
  header: Record<string, string>
  errMsg: string
  [key: string]: unknown
}

export interface RequestTask {
  abort(): void
  /** Status and headers (names lower-cased) once they arrive, before the body. */
  onHeadersReceived?(cb: (res: { statusCode: number; header: Record<string, string> }) => void): Unsubscribe
  offHeadersReceived?(cb?: (res: { statusCode: number; header: Record<string, string> }) => void): void
  [key: string]: unknown
}

export interface ProgressUpdate {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadOptions extends Callbacks<UploadSuccess> {
  url: string
  /** A path the file store knows (see `FileStore`). */
  filePath: string
  /** Part name of the file in the multipart body. */
  name: string
  /** Default POST; PUT adds a file to a record that exists. */
  method?: 'POST' | 'PUT'
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  timeout?: number
  [key: string]: unknown
}

export interface UploadSuccess {
  statusCode: number
  /** The answer body as text. */
  data: string
  /** Header names lower-cased. */
  header: Record<string, string>
  errMsg: string
  [key: string]: unknown
}

export interface UploadTask extends RequestTask {
  onProgressUpdate(cb: (p: ProgressUpdate) => void): Unsubscribe
  offProgressUpdate(cb?: (p: ProgressUpdate) => void): void
}

export interface DownloadOptions extends Callbacks<DownloadSuccess> {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** Name to give the file in the file store. */
  fileName?: string
  [key: string]: unknown
}

export interface DownloadSuccess {
  statusCode: number
  /** A path of the file store. */
  tempFilePath: string
  /** Header names lower-cased. */
  header: Record<string, string>
  errMsg: string
  [key: string]: unknown
}

export interface DownloadProgressUpdate {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask extends RequestTask {
  onProgressUpdate(cb: (p: DownloadProgressUpdate) => void): Unsubscribe
  offProgressUpdate(cb?: (p: DownloadProgressUpdate) => void): void
}

export interface SocketOptions extends Callbacks<OkResult> {
  url: string
  header?: Record<string, string>
  protocols?: string[]
  timeout?: number
  [key: string]: unknown
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketSendOptions extends Callbacks<OkResult> {
  data: string | ArrayBuffer
}

export interface SocketCloseOptions extends Callbacks<OkResult> {
  code?: number
  reason?: string
}

/** 0 connecting, 1 open, 2 closing, 3 closed (as WebSocket). */
export type SocketReadyState = 0 | 1 | 2 | 3

/**
 * A socket connection. Events reach the listeners registered at the time; they
 * are always delivered after `connectSocket` returned, so listeners registered
 * right away miss nothing. A listener of `onClose` registered after the close
 * still gets the close event.
 */
export interface SocketTask {
  readonly readyState: SocketReadyState
  onOpen(cb: (res: { header?: Record<string, string> }) => void): Unsubscribe
  onMessage(cb: (res: { data: string | ArrayBuffer }) => void): Unsubscribe
  onClose(cb: (res: SocketCloseEvent) => void): Unsubscribe
  onError(cb: (res: { errMsg: string }) => void): Unsubscribe
  offOpen?(cb?: (res: { header?: Record<string, string> }) => void): void
  offMessage?(cb?: (res: { data: string | ArrayBuffer }) => void): void
  offClose?(cb?: (res: SocketCloseEvent) => void): void
  offError?(cb?: (res: { errMsg: string }) => void): void
  /** Fails with "sendSocketMessage:fail connection not open" unless open. */
  send(o: SocketSendOptions): void
  /**
   * Ends the connection at once: `onClose` gets the code and reason asked for
   * (default 1000, ""), whatever code the wire could carry.
   */
  close(o?: SocketCloseOptions): void
  [key: string]: unknown
}

export interface NetworkStatus {
  isConnected: boolean
  /** "wifi", "4g", …; "none" when offline, "unknown" when the shell cannot tell. */
  networkType: string
  errMsg?: string
}

/**
 * The four transport functions are plain, replaceable members: the service
 * router wraps them in place. Keep calling them through this object.
 */
export interface NetworkApi {
  request(o: RequestOptions): RequestTask
  uploadFile(o: UploadOptions): UploadTask
  downloadFile(o: DownloadOptions): DownloadTask
  connectSocket(o: SocketOptions): SocketTask
  getNetworkType(o?: Callbacks<NetworkStatus>): Promise<NetworkStatus>
  onNetworkStatusChange(handler: (s: NetworkStatus) => void): Unsubscribe
  offNetworkStatusChange(handler: (s: NetworkStatus) => void): void
  [key: string]: unknown
}

// ---------------------------------------------------------------- storage

/**
 * Synchronous key-value storage. Values keep their type (boolean, number,
 * record, list, text). A missing key, or a stored value that cannot be read
 * back, reads as the empty text "".
 */
export interface StorageApi {
  get(key: string): unknown
  set(key: string, value: unknown): void
  /** Asynchronous second try for writes that threw. */
  setAsync(key: string, value: unknown): Promise<void>
  /** Writes a value already in its stored form (JSON text); throws as `set` does. */
  setEncoded(key: string, json: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

/** Private store for credentials; absent from a browser build. */
export interface SecureStoreApi {
  readonly available: boolean
  get(key: string, o?: Callbacks<{ value: string }>): Promise<{ value: string }>
  set(key: string, value: string, o?: Callbacks<OkResult>): Promise<OkResult>
  remove(key: string, o?: Callbacks<OkResult>): Promise<OkResult>
}

// ---------------------------------------------------------------- events

export type BusListener = (...args: any[]) => void

export interface EventBus {
  $on(name: string, fn: BusListener): Unsubscribe
  $once(name: string, fn: BusListener): Unsubscribe
  /** Without `fn` removes every listener of `name`. */
  $off(name: string, fn?: BusListener): void
  $emit(name: string, ...args: unknown[]): void
}

// ---------------------------------------------------------------- pages

/** Query values as they stand in the URL: raw, still URI-encoded. */
export type PageQuery = Record<string, string>

export interface PageRouteConfig {
  /** Route without the leading "/", e.g. "pages/login/login". */
  path: string
  title: string
  /** Lazy loader of the page component; absent while the page is not built. */
  load?: () => Promise<unknown>
  quitOnBack?: boolean
  entry?: boolean
  tabIndex?: number
  pullDownRefresh?: boolean
  /** Dark slate bar and background, white title. */
  dark?: boolean
  backgroundColor?: string
}

export interface TabBarItem {
  index: number
  pagePath: string
  text: string
}

export interface AppConfig {
  name: string
  entry: string
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  tabBar: TabBarItem[]
  pages: PageRouteConfig[]
}

/**
 * How a page came to be open: "address" when the browser's address (an
 * outside link, a reload) named it at launch, "app" for every navigation the
 * app made. A page that acts on its query at once asks first on "address".
 */
export type PageOpening = 'app' | 'address'

/** What `getCurrentPages` lists. */
export interface PageStackEntry {
  route: string
  options: PageQuery
  /** The page component's instance (its `this`), once mounted. */
  $vm?: any
  id: number
  openedFrom: PageOpening
}

export interface NavigateOptions extends Callbacks<OkResult> {
  url: string
}

export interface NavigateBackOptions extends Callbacks<OkResult> {
  delta?: number
}

/**
 * The page stack. Urls are "/" + a route of the page table, with an optional
 * query. A failure ("<op>:fail page not found" for an unknown route or one
 * whose page is not built, "navigateTo:fail webview count limit exceed" past
 * ten pages, ...) changes nothing.
 */
export interface NavigationApi {
  /** Pushes a page (not a tab page); the page below gets onHide. */
  navigateTo(o: NavigateOptions): Promise<OkResult>
  /** Replaces the top page (not with a tab page); the old one gets onUnload. */
  redirectTo(o: NavigateOptions): Promise<OkResult>
  /** Unloads every page, tab pages included, and opens one. */
  reLaunch(o: NavigateOptions): Promise<OkResult>
  /** Tab pages only; closes the pages above, keeps tab pages alive. A query is dropped: hand over through storage. */
  switchTab(o: NavigateOptions): Promise<OkResult>
  /** Pops `delta` pages (default 1, at most down to the first); fails on the first page. */
  navigateBack(o?: NavigateBackOptions): Promise<OkResult>
  getCurrentPages(): PageStackEntry[]
  /** How the page whose instance (`this`) is given was opened; "app" for an instance the stack does not hold. */
  pageOpenedFrom(vm: unknown): PageOpening
  /** Titles the top page's navigation bar. */
  setNavigationBarTitle(o: { title: string } & Callbacks<OkResult>): Promise<OkResult>
  /** Scrolls the top page; duration 0 jumps. */
  pageScrollTo(o: { scrollTop: number; duration?: number } & Callbacks<OkResult>): Promise<OkResult>
  /** Takes the share entry off the top page's navigation bar. */
  hideShareMenu(o?: Callbacks<OkResult>): Promise<OkResult>
  stopPullDownRefresh(): void
  /** Starts the top page's pull-down refresh (when its route has one). */
  startPullDownRefresh(): void
}

export interface TabBarApi {
  hideTabBar(o?: { animation?: boolean } & Callbacks<OkResult>): Promise<OkResult>
  showTabBar(o?: { animation?: boolean } & Callbacks<OkResult>): Promise<OkResult>
  setTabBarBadge(o: { index: number; text: string } & Callbacks<OkResult>): Promise<OkResult>
  removeTabBarBadge(o: { index: number } & Callbacks<OkResult>): Promise<OkResult>
  showTabBarRedDot(o: { index: number } & Callbacks<OkResult>): Promise<OkResult>
  hideTabBarRedDot(o: { index: number } & Callbacks<OkResult>): Promise<OkResult>
}

/**
 * App hooks: launch once, then show right after it (before the first page
 * loads), then show and hide as the app comes to the foreground or goes to
 * the background (the page's visibility in a browser). Register before launch.
 */
export interface AppLifecycleApi {
  onLaunch(fn: (o: { path: string; query: PageQuery }) => void): Unsubscribe
  onShow(fn: (o: { path: string; query: PageQuery }) => void): Unsubscribe
  onHide(fn: () => void): Unsubscribe
  readonly inForeground: boolean
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions extends Callbacks<OkResult> {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** ms; default 1500. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  editable?: boolean
  /** An editable modal's field hides what is typed (a password). */
  masked?: boolean
  placeholder?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The edited text of an editable modal. */
  content?: string
  errMsg: string
}

export interface ActionSheetOptions extends Callbacks<{ tapIndex: number; errMsg: string }> {
  itemList: string[]
  title?: string
  itemColor?: string
}

export interface FeedbackApi {
  showToast(o: ToastOptions): Promise<OkResult>
  hideToast(): void
  showLoading(o: { title: string; mask?: boolean } & Callbacks<OkResult>): Promise<OkResult>
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  /** Dismissing fails with "showActionSheet:fail cancel". */
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number; errMsg: string }>
  vibrateShort(o?: { type?: 'light' | 'medium' | 'heavy' } & Callbacks<OkResult>): Promise<OkResult>
  vibrateLong(o?: Callbacks<OkResult>): Promise<OkResult>
  setClipboardData(o: { data: string; showToast?: boolean } & Callbacks<OkResult>): Promise<OkResult>
  getClipboardData(o?: Callbacks<{ data: string; errMsg: string }>): Promise<{ data: string; errMsg: string }>
  previewImage(o: { urls: string[]; current?: string | number } & Callbacks<OkResult>): Promise<OkResult>
}

// ---------------------------------------------------------------- system and devices

export interface SystemInfo {
  /** "ios", "android", or another name ("web" in the browser build). */
  platform: string
  system: string
  osVersion: string
  model: string
  deviceModel: string
  deviceId: string
  brand: string
  appVersion: string
  appVersionCode: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  /** Android package name; empty elsewhere. */
  packageName: string
}

export interface AuthorizationStatus {
  microphone: 'authorized' | 'denied' | 'not determined' | 'config error' | 'unknown'
  camera: 'authorized' | 'denied' | 'not determined' | 'config error' | 'unknown'
  notification: 'authorized' | 'denied' | 'not determined' | 'unknown'
}

/** The orientations the screen can be locked to. */
export type ScreenOrientationLock = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape'

export interface SystemApi {
  getSystemInfoSync(): SystemInfo
  getSystemInfo(o?: Callbacks<SystemInfo>): Promise<SystemInfo>
  onWindowResize(fn: (size: { windowWidth: number; windowHeight: number }) => void): Unsubscribe
  offWindowResize(fn: (size: { windowWidth: number; windowHeight: number }) => void): void
  getAuthorization(): AuthorizationStatus
  requestPermission(name: string, o?: Callbacks<{ granted: string[]; denied: string[] }>): Promise<{ granted: string[]; denied: string[] }>
  openAppSettings(o?: Callbacks<OkResult>): Promise<OkResult>
  openUrl(o: { url: string } & Callbacks<OkResult>): Promise<OkResult>
  /** Hands a number to the phone's dialler; fails on a number with other characters than digits, "+", "-" and blanks. */
  makePhoneCall(o: { phoneNumber: string } & Callbacks<OkResult>): Promise<OkResult>
  /** Locks the screen's orientation; fails where the shell may not lock it (a browser tab outside full screen). */
  setScreenOrientation(o: { orientation: ScreenOrientationLock } & Callbacks<OkResult>): Promise<OkResult>
  /** Shows a number on the app icon; fails where the shell has no badge. */
  setAppBadge(o: { count: number } & Callbacks<OkResult>): Promise<OkResult>
  /** The debug log, with a level and where the call came from. */
  log(level: 'log' | 'warn' | 'error', source: string, ...args: unknown[]): void
}

/**
 * The phone's files. A path is an opaque text the store hands out
 * ("tdxfile://…"); uploads and readers take it back.
 */
export interface StoredFileInfo {
  path: string
  name: string
  size: number
  type: string
}

export interface FileWriteOptions {
  /**
   * Replace the folder's file of the same name in place (same path) instead of
   * adding one more.
   */
  overwrite?: boolean
}

/** Where the app's private documents are kept; they outlive a restart except in memory. */
export type DocumentsKind = 'opfs' | 'indexeddb' | 'memory'

/** The app's private documents: folders of files that stay across runs. */
export interface DocumentsRoot {
  readonly kind: DocumentsKind
  /** A folder of the documents, made when missing; fails "makeFolder:fail …". */
  folder(name: string): Promise<DocumentsFolder>
}

export interface DocumentsFolder {
  readonly name: string
  /** The folder's file of that name, made empty when missing; fails "createFile:fail …". */
  getFile(name: string): Promise<DocumentsFile>
}

export interface DocumentsFile {
  /** The file's path in the file store ("tdxfile://documents/<folder>/<name>"). */
  readonly path: string
  readonly name: string
  /** Bytes it held when opened. */
  readonly size: number
  /** Replaces what the file holds, nothing of a longer old content left; fails "writeFile:fail …". */
  write(content: Blob): Promise<StoredFileInfo>
}

export interface FileStore {
  /** The private documents; fails "openDocuments:fail …" when they cannot be reached. */
  openDocuments(): Promise<DocumentsRoot>
  /**
   * The file a path names, looked up in the private documents too (a file
   * written there before a restart); null when there is none.
   */
  resolve(path: string): Promise<StoredFileInfo | null>
  /** Keeps a blob and gives it a path. */
  put(blob: Blob, name: string, folder?: string, o?: FileWriteOptions): StoredFileInfo
  getBlob(path: string): Blob | null
  info(path: string): StoredFileInfo | null
  /** The newest file of that name in the folder. */
  find(folder: string, name: string): StoredFileInfo | null
  list(folder: string): StoredFileInfo[]
  remove(path: string): boolean
  readText(path: string): Promise<string>
  readDataUrl(path: string): Promise<string>
  readArrayBuffer(path: string): Promise<ArrayBuffer>
  writeText(folder: string, name: string, text: string, type?: string, o?: FileWriteOptions): StoredFileInfo
  writeBytes(folder: string, name: string, bytes: ArrayBuffer | Uint8Array, type?: string, o?: FileWriteOptions): StoredFileInfo
  /** A URL the page can show or play (object URL). */
  localUrl(path: string): string
  /** Offers the file to the user (download in the browser). */
  openDocument(o: { filePath: string; showMenu?: boolean } & Callbacks<OkResult>): Promise<OkResult>
}

export interface PickedMedia {
  path: string
  size: number
  name?: string
  type?: string
  duration?: number
}

/** A file another app handed to this one (share, open-with). */
export interface HandedInFile {
  /** Where it came from (a content address or path); repeated deliveries are told apart by it. */
  uri: string
  /** The display name the sender gave ('' when none). */
  name: string
  /** Bytes as the sender declared them; absent when unknown. */
  size?: number
  /** Reads the content, at most `limit` bytes; null when it cannot be opened. */
  open(limit: number): Promise<Blob | null>
}

/** What another app handed over, with the action it used ("send", "send-multiple", "view"). */
export interface HandedInDelivery {
  action: string
  files: HandedInFile[]
}

/**
 * Files handed to the app by other apps. A browser has no share target: it
 * reports no delivery, ever.
 */
export interface FilesHandedInApi {
  readonly available: boolean
  /** The delivery that launched or last resumed the app, else null. */
  current(): HandedInDelivery | null
  /** Forgets the current delivery, so its files are not taken again. */
  clear(): void
  /** A new delivery while the app runs. */
  onDelivery(fn: () => void): Unsubscribe
}

/** Where a barcode view sits on the screen, in px, and its colours. */
export interface BarcodeViewStyle {
  top: number
  left: number
  width: number
  height: number
  background: string
  frameColor: string
  scanlineColor: string
}

/** A live camera view that reads codes until it is cancelled or closed. */
export interface BarcodeView {
  readonly id: string
  /** Opens the camera and reads; each read is reported once through onMarked. */
  start(o?: { vibrate?: boolean; sound?: 'default' | 'none'; keepImage?: boolean }): void
  /** Stops reading; the picture stays until close. */
  cancel(): void
  /** Stops the camera and removes the view. */
  close(): void
  /** Switches the torch; rejects where the camera has none. */
  setFlash(on: boolean): Promise<void>
  onMarked(fn: (read: { format: string; text: string }) => void): Unsubscribe
  onError(fn: (err: { message: string; errMsg?: string }) => void): Unsubscribe
}

export interface BarcodeApi {
  /** False where the shell has no camera to scan with. */
  readonly available: boolean
  /** `formats` as the shell names them: "qrCode", "barCode", ... */
  create(o: { id: string; formats: string[]; style: BarcodeViewStyle }): BarcodeView
  /** The element's on-screen rectangle, or null when it has none. */
  rectOf(el: Element | null | undefined): { top: number; left: number; width: number; height: number } | null
}

export interface MediaApi {
  /** Files other apps hand over. */
  readonly filesHandedIn: FilesHandedInApi
  chooseImage(o: { count?: number; sourceType?: Array<'album' | 'camera'>; /** Only 'compressed': pictures are scaled down and re-encoded. */ sizeType?: Array<'original' | 'compressed'> } & Callbacks<{ tempFiles: PickedMedia[]; tempFilePaths: string[]; errMsg: string }>): Promise<{ tempFiles: PickedMedia[]; tempFilePaths: string[]; errMsg: string }>
  chooseVideo(o: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number } & Callbacks<PickedMedia & { tempFilePath: string; errMsg: string }>): Promise<PickedMedia & { tempFilePath: string; errMsg: string }>
  /**
   * Images and videos together, from the album or the camera. Pictures larger than the compressed
   * size are offered as original or compressed when `sizeType` allows both (the default).
   */
  chooseMedia(o: ChooseMediaOptions & Callbacks<{ tempFiles: PickedMediaFile[]; errMsg: string }>): Promise<{ tempFiles: PickedMediaFile[]; errMsg: string }>
  /** Full-screen playback of a video (a stored path or an address); closing it releases the video. */
  previewMedia(o: { sources: Array<{ url: string; type: 'video' | 'image'; poster?: string }>; current?: number } & Callbacks<OkResult>): Promise<OkResult>
  /** Any documents; `extensions` like ['.xlsx', '.csv']. */
  chooseFile(o: { count?: number; extensions?: string[]; mimeTypes?: string[] } & Callbacks<{ tempFiles: PickedMedia[]; errMsg: string }>): Promise<{ tempFiles: PickedMedia[]; errMsg: string }>
  scanCode(o: { onlyFromCamera?: boolean; scanType?: string[] } & Callbacks<{ result: string; scanType: string; path?: string; errMsg: string }>): Promise<{ result: string; scanType: string; path?: string; errMsg: string }>
  /** Camera views for reading codes continuously (the system scanner's engine). */
  readonly barcode: BarcodeApi
  /** The one recorder. */
  getRecorderManager(): RecorderManager
  createAudioContext(): AudioPlayer
}

export interface ChooseMediaOptions {
  count?: number
  /** Default both. */
  mediaType?: Array<'image' | 'video'>
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
  maxDuration?: number
}

/** A picked image or video: `fileType` tells which. */
export interface PickedMediaFile extends PickedMedia {
  tempFilePath: string
  fileType: 'image' | 'video'
}

export interface RecorderManager {
  readonly available: boolean
  start(o?: { duration?: number; sampleRate?: number; format?: string; numberOfChannels?: number }): void
  stop(): void
  onStart(fn: () => void): Unsubscribe
  onStop(fn: (res: RecorderResult) => void): Unsubscribe
  onError(fn: (err: { errMsg: string }) => void): Unsubscribe
}

/** A finished recording; `mimeType` is what the recorder really wrote, whatever format was asked for. */
export interface RecorderResult {
  tempFilePath: string
  duration?: number
  fileSize?: number
  mimeType?: string
}

export interface AudioPlayer {
  src: string
  autoplay: boolean
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(fn: () => void): Unsubscribe
  onEnded(fn: () => void): Unsubscribe
  onStop(fn: () => void): Unsubscribe
  onError(fn: (err: { errMsg: string; errCode?: number }) => void): Unsubscribe
}

// ---------------------------------------------------------------- accounts, push, share, native

export interface OAuthApi {
  /** Providers of a service, e.g. getProvider('oauth') -> ['apple']. */
  getProvider(o: { service: 'oauth' | 'share' | 'push' } & Callbacks<{ provider: string[]; errMsg: string }>): Promise<{ provider: string[]; errMsg: string }>
  login(o: { provider: string; onlyAuthorize?: boolean } & Callbacks<Record<string, unknown> & { errMsg: string }>): Promise<Record<string, unknown> & { errMsg: string }>
  getUserInfo(o: { provider: string } & Callbacks<Record<string, unknown> & { errMsg: string }>): Promise<Record<string, unknown> & { errMsg: string }>
}

export interface PushMessage {
  /** "click" when the user tapped it, another type when it was received. */
  type: string
  data: unknown
}

export interface PushApi {
  readonly available: boolean
  getClientId(o?: Callbacks<{ cid: string; errMsg: string }>): Promise<{ cid: string; errMsg: string }>
  onMessage(fn: (m: PushMessage) => void): Unsubscribe
  offMessage(fn: (m: PushMessage) => void): void
}

export interface ShareApi {
  /** WeChat share; fails where the shell has no WeChat module. */
  shareToWechat(o: { scene: 'WXSceneSession' | 'WXSceneTimeline'; type: 'webpage' | 'text' | 'image'; title?: string; summary?: string; href?: string; imageUrl?: string } & Callbacks<OkResult>): Promise<OkResult>
  readonly wechatAvailable: boolean
  /** The system share menu. */
  shareWithSystem(o: { type?: 'text' | 'file'; summary?: string; href?: string; filePath?: string } & Callbacks<OkResult>): Promise<OkResult>
  readonly systemShareAvailable: boolean
}

/** The app's native module, when the shell has one; null in the browser build. */
export type NativeModule = Record<string, (...args: any[]) => any>

export interface NativeApi {
  requireNativePlugin(name: string): NativeModule | null
  /**
   * An Android class of the native module (e.g. "NativeVoiceSession") as an
   * object of its operations; null where there is none (iOS, the browser).
   */
  loadAndroidClass(name: string): NativeModule | null
  /** The app's main Android activity, handed to some class operations; null elsewhere. */
  getAndroidActivity(): unknown
}

// ---------------------------------------------------------------- child web views

/** An element's rectangle on the screen, in CSS pixels. */
export interface ScreenRect {
  left: number
  top: number
  width: number
  height: number
}

/** Where a child web view sits over the page; lengths as "12px". */
export interface ChildWebViewStyle {
  position: 'absolute'
  left: string
  top: string
  width: string
  height: string
  background?: string
}

/** A web page of the app's own files laid over the hosting page. */
export interface ChildWebView {
  readonly id: string
  readonly url: string
  setStyle(style: ChildWebViewStyle): void
  show(): void
  hide(): void
  /** Removes it; later calls are harmless. */
  close(): void
  /** Its page has loaded. */
  onLoaded(fn: () => void): Unsubscribe
  /** Messages its page posts to its host (only from that page, on the app's origin). */
  onMessage(fn: (data: unknown) => void): Unsubscribe
}

export interface WebViewApi {
  readonly available: boolean
  create(o: { id: string; url: string; style: ChildWebViewStyle }): ChildWebView
  /** The element's on-screen rectangle; null when it is not on the screen. */
  measure(el: unknown): Promise<ScreenRect | null>
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  net: NetworkApi
  storage: StorageApi
  secureStore: SecureStoreApi
  bus: EventBus
  nav: NavigationApi
  tabBar: TabBarApi
  app: AppLifecycleApi
  ui: FeedbackApi
  sys: SystemApi
  files: FileStore
  media: MediaApi
  oauth: OAuthApi
  push: PushApi
  share: ShareApi
  native: NativeApi
  webviews: WebViewApi
}
