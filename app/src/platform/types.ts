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
  file: Blob;
  fileName: string;
  timeout: number;
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface Http {
  /** Resolves with every answer the server gave; rejects only when no answer arrived. */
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
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(options: { itemList: string[]; title?: string }): Promise<number>;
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

export interface OneTapAuth {
  setAuthSDKInfo(secret: string): void;
  checkEnvAvailable(): Promise<OneTapResult>;
  accelerateLoginPage(timeout: number): Promise<OneTapResult>;
  getLoginToken(timeout: number, onEvent: (r: OneTapResult) => void): void;
  quitLoginPage(): void;
}

export interface Push {
  initJPushService(): void;
  setBadge(count: number): void;
  addNotificationListener(listener: (event: { notificationEventType: string }) => void): void;
  setAlias(alias: string): void;
  setMobileNumber(mobile: string): void;
  openSettingsForNotification(): void;
  /** Android only; other systems answer true. */
  isNotificationEnabled(): Promise<boolean>;
}

export interface Share {
  /** Shows the share sheet; resolves with the target picked or null. */
  share(options: { title: string; summary?: string; href: string; imageUrl?: string }): Promise<'wechat' | 'copy' | null>;
  setClipboard(text: string): Promise<void>;
}

export interface WebView {
  /** Opens an outside web page over the current page; the error page shows when it fails to load. */
  open(url: string): void;
  close(): void;
}

export interface AppRuntime {
  /** "android", "ios" or "web". */
  platform(): 'android' | 'ios' | 'web';
  osName(): string;
  versionCode(): number;
  lockPortrait(): Promise<void>;
  installPackage(filePath: string): Promise<void>;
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
