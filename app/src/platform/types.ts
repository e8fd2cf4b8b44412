/**
 * The host facilities the app runs on. The browser build implements them in `web/`,
 * the phone build in `native/`, and tests replace them with fakes.
 */

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** Sent as a JSON body (not for GET). */
  data?: unknown;
  timeout: number;
  /** Aborting it drops the request: the result rejects as when no answer arrived. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON, or the text when the body is not JSON, or null when empty. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** Form fields in the order they must be sent; the file goes last. */
  fields: [string, string][];
  fileField: string;
  /** The content, or the local address of the file (blob:, data: or a file URL of the device). */
  file: Blob | string;
  fileName: string;
  timeout: number;
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface Http {
  /** Resolves with every answer the server gave; rejects only when no answer arrived (or it was aborted). */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<{ filePath: string }>;
}

/** Plain key-value storage for non-secret values. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Encrypted, app-private storage for credentials. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The browser's or the OS's back stack, kept in step with the page stack. */
export interface HistoryPort {
  /** The address the app was opened with: path plus query. */
  initialUrl(): string;
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Goes back `delta` entries; the resulting pop is reported to `onPop` like any other. */
  go(delta: number): void;
  /** The user moved through history (browser back/forward, the phone's back key). */
  onPop(listener: (depth: number | null) => void): () => void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'default';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  mask?: boolean;
  /** Milliseconds; the usual short duration when left out. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Stays up through a move of the page stack (a tab switch going back in the history). */
  keepOnMove?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** One indicator for the whole app: showing it again replaces its title. */
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or -1 when cancelled or hidden; `cancelText` defaults to "取消". */
  actionSheet(options: { itemList: string[]; title?: string; cancelText?: string }): Promise<number>;
  /** Hides the open action sheet, as if cancelled. */
  hideActionSheet(): void;
  actionSheetShowing(): boolean;
  previewImage(options: { urls: string[]; current?: number; loop: boolean; showIndex: boolean }): void;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface Network {
  getStatus(): Promise<NetworkStatus>;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

/** A position in GCJ-02 coordinates. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface PickedLocation extends Position {
  name: string;
  address: string;
}

/** The app's place picker: resolves with the place picked, rejects when the customer cancels. */
export type PlacePicker = (options: { near?: Position; locate: () => Promise<Position | null> }) => Promise<PickedLocation>;

export interface Location {
  /** Rejects when the user refused or no position could be had. */
  getPosition(): Promise<Position>;
  /** Map location picker; rejects when the user cancels. */
  chooseLocation(near?: Position): Promise<PickedLocation>;
}

export interface PaymentFailure {
  errMsg: string;
  code?: number | string;
}

export interface Payment {
  /** Provider ids available on this device, e.g. "alipay". */
  providers(): Promise<string[]>;
  /** Hands the server's order information to the provider; rejects with a PaymentFailure. */
  pay(provider: string, orderInfo: unknown): Promise<unknown>;
}

export interface OneTapResult {
  resultCode: string;
  msg?: string;
  token?: string;
}

/** A UI event of the one-tap page: "700000"–"700004"; "700002" is its login button. */
export interface OneTapPageEvent {
  resultCode: string;
  msg?: string;
  /** For "700002": whether the page's own agreement box is ticked. */
  result?: { isChecked?: boolean };
}

/** An extra control drawn on the one-tap page; tapping it reports its id. */
export interface OneTapWidget {
  id: string;
  type: 'text' | 'image';
  text?: string;
  image?: string;
  /** Points from the top left of the page. */
  frame: { top: number; left: number; width: number; height: number };
}

/** The look of the one-tap page; the native side maps it onto the service's own page. */
export interface OneTapPageConfig {
  /** "#rrggbb" */
  themeColor: string;
  logo: string;
  slogan: string;
  loginButtonText: string;
  /** Text before the agreement names, e.g. "我已阅读并同意". */
  privacyPrefix: string;
  privacy: { name: string; url: string }[];
  /** Whether the agreement box starts ticked. */
  privacyChecked: boolean;
  widgets: OneTapWidget[];
}

export interface OneTapCallbacks {
  /** "600001": the page is up; "600000": `token` holds the token; anything else: it failed. */
  onToken(result: OneTapResult): void;
  onPageEvent(event: OneTapPageEvent): void;
  onWidget(id: string): void;
}

/** Carrier phone-number authentication for one-tap login. */
export interface OneTapAuth {
  /** The app's key for the service, as the server gave it. */
  setAuthSDKInfo(secret: string): void;
  /** Type 2 asks about one-tap login; "600000" means it works here. */
  checkEnvAvailable(type: number): Promise<OneTapResult>;
  accelerateLoginPage(timeout: number): Promise<OneTapResult>;
  /** Shows the one-tap page; results and events arrive through the callbacks. */
  getLoginToken(timeout: number, config: OneTapPageConfig, callbacks: OneTapCallbacks): void;
  /** Closes the one-tap page; harmless when it is not open. */
  quitLoginPage(): void;
}

export interface Push {
  initJPushService(): void;
  /** The push service's own badge value. */
  setBadge(count: number): void;
  /** `extras` carries the data the server sent with the notification (e.g. `order_id`). */
  addNotificationListener(listener: (event: { notificationEventType: string; extras?: Record<string, unknown> }) => void): void;
  setAlias(alias: string): void;
  setMobileNumber(mobile: string): void;
  openSettingsForNotification(): void;
  /** Android only; other systems answer true. */
  isNotificationEnabled(): Promise<boolean>;
}

/** Where a shared link went: a WeChat chat, the system share sheet, or the clipboard. */
export type ShareTarget = 'wechat' | 'sheet' | 'copy';

export interface Share {
  /** Shares a web link to a WeChat friend chat, or the best the device has instead; null when nothing was shared. */
  share(options: { title: string; summary?: string; href: string; imageUrl?: string }): Promise<ShareTarget | null>;
  setClipboard(text: string): Promise<void>;
}

export interface ChildWebViewOptions {
  /** Names the web view, e.g. "chat-service". */
  id: string;
  /** Distance of its top edge from the top of the window, in px. */
  top: number;
  /** Each time a page starts loading in it. */
  onLoadStart(): void;
  /** When that page has finished loading (or the error page shows instead). */
  onLoadEnd(): void;
  /** The customer closed it with the web view's own control (where it has one). */
  onClose?(): void;
}

/** An outside web page shown over one page; the page loaded gets none of the app's functions. */
export interface ChildWebView {
  /** Loads the address; the app's error page shows when it cannot be loaded. */
  load(url: string): void;
  setHeight(px: number): void;
  /** Shows it over the current page. */
  attach(): void;
  /** Removes it; the page calls this when it unloads. */
  close(): void;
}

export interface WebView {
  /** Opens an outside web page over the current page; the error page shows when it fails to load. */
  open(url: string): void;
  close(): void;
  createChild(options: ChildWebViewOptions): ChildWebView;
  /** Height of the system status bar above the app, in px (0 where there is none). */
  statusBarHeight(): number;
  /** Height left to a page below the title bar, in px. */
  windowHeight(): number;
}

export interface AppRuntime {
  /** "android", "ios" or "web". */
  platform(): 'android' | 'ios' | 'web';
  osName(): string;
  versionCode(): number;
  lockPortrait(): Promise<void>;
  /** The number on the app icon; 0 clears it. */
  setBadgeNumber(count: number): Promise<void>;
  /** Whether this build downloads and installs its own update packages (Android, direct build). */
  installsPackages(): boolean;
  installPackage(filePath: string): Promise<void>;
  /** Opens the app's page in the app store: the update's address on iOS, the system's store on Android. */
  openStorePage(url: string): void;
  restart(): void;
  openUrl(url: string): void;
  /** Leaves the app when the back move finds nothing below. */
  quit(): void;
  /** The phone's back key; the handler returns true when it dealt with it. */
  onBackButton(handler: () => boolean): () => void;
}

export interface Log {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  history: HistoryPort;
  ui: Ui;
  network: Network;
  location: Location;
  payment: Payment;
  oneTap: OneTapAuth;
  push: Push;
  share: Share;
  webView: WebView;
  runtime: AppRuntime;
  log: Log;
}
