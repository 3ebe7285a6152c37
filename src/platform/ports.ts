import type { MapService } from './map/port';
import type { PaymentComponents } from './payment/port';
import type { CodeScanner } from './scanner/port';
import type { PictureSource } from './camera/port';

// The phone services the app uses, each as a small interface. Screens and services see only
// these; the web, native and fake adapters live beside this file.

/** Key/value persistence behind `locals`. */
export interface KeyValueStorage {
  /** Every stored key, read once before the first screen. */
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface UploadFile {
  /** Field name of the file part. */
  field: string;
  fileName: string;
  data: Blob;
}

export interface DownloadProgress {
  loaded: number;
  /** 0 when the size is not known. */
  total: number;
}

/** The form post's content type, as the service expects it. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;';

/** Network transport. Rejects on a network failure; any HTTP status resolves. */
export interface HttpTransport {
  get(url: string): Promise<HttpResponse>;
  postForm(url: string, body: string): Promise<HttpResponse>;
  /** A post of a body in another format (such as XML), with its content type. */
  postText(url: string, body: string, contentType: string): Promise<HttpResponse>;
  upload(url: string, fields: ReadonlyArray<readonly [string, string]>, file: UploadFile): Promise<HttpResponse>;
  /** Downloads `url` into `target` (a path in the app's storage); resolves with what the opener takes. */
  download(url: string, target: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadedFile>;
}

export interface DownloadedFile {
  path: string;
  /** The file's bytes when the adapter can hand them over (used for the checksum). */
  bytes?: Uint8Array;
  /** Reads the bytes from the saved file, for adapters that do not hold them. */
  read?: () => Promise<Uint8Array>;
}

export type TimerHandle = number & { readonly __timer?: unique symbol };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type NoticeLength = 'short' | 'long';
export type NoticePosition = 'top' | 'center' | 'bottom';

/** The phone's own notice. Rejects at once when the phone has none. */
export interface NativeNotice {
  show(text: string, length: NoticeLength, position: NoticePosition): Promise<void>;
}

export interface ProgressIndicator {
  show(label?: string): void;
  hide(): void;
}

/** The phone's confirm dialog; answers the chosen button counting from 1, 0 when dismissed. */
export interface NativeConfirm {
  /**
   * `safe` names the button (counting from 1) that does nothing, which takes the focus where the
   * dialog is drawn in the page; a phone's own dialog keeps its own focus.
   */
  confirm(message: string, title: string, buttons: readonly string[], safe?: number): Promise<number>;
}

/** Hands a downloaded file to the phone (an APK to the package installer). */
export interface PackageOpener {
  open(path: string, mimeType: string): Promise<void>;
}

/** Device services; a member is absent where the platform has no such service. */
export interface DeviceServices {
  appVersion?: () => Promise<string>;
  platformName?: () => Promise<string>;
  onNetworkLost?: (listener: () => void) => void;
  keyboard?: { hideAccessoryBar(): Promise<void> };
  statusBar?: { setLightContent(): Promise<void> };
  orientation?: {
    lockPortrait(): Promise<void>;
    /** The screen's shorter side in CSS pixels (Android's dp, iOS's points). */
    smallestSide?(): number;
  };
  /** Android's hardware back button. */
  onBackButton?: (listener: () => void) => void;
  /** Android: whether the back button goes to the app (true) or to the phone's own handling. */
  setBackHandled?: (on: boolean) => Promise<void>;
  /** False for a build from an app store, which updates through the store and not by itself. */
  updatesItself?: boolean;
  /**
   * False for a build that leaves the investment entry out: a store build, where the stores'
   * rules for financial features apply, unless its operator's build setting puts it in.
   */
  investmentEntry?: boolean;
  /** Addresses the phone opened the app with (the link it was started by, then each later one). */
  onLinkOpened?: (listener: (url: string) => void) => void;
  /**
   * The app came back to the foreground: the page became visible again, or the native shell
   * resumed. The function returned stops listening.
   */
  onForeground?: (listener: () => void) => () => void;
  /** Whether the app is in front now (the page visible, the native shell active). */
  inFront?: () => boolean;
  /** Puts the app in the background, as Android's back button does on its first screen. */
  leaveApp?: () => Promise<void>;
  /** Resolves when the phone platform is ready. */
  ready(): Promise<void>;
}

/** A popup drawn in the page: buttons from left to right, and the answer when it is dismissed. */
export interface PagePopup {
  kind: 'confirm' | 'alert' | 'native' | 'box';
  title: string;
  body: string;
  buttons: { text: string; primary?: boolean; value: number }[];
  /** The answer when the rider dismisses it (Escape, the phone's back button). */
  dismiss: number;
  /** The value of the button that has the focus when it opens; the primary one when left out. */
  focus?: number;
}

/** What the page draws over the screen: in-page notices, the single overlay, popups, the action sheet. */
export interface PageLayerPort {
  /** Draws a notice; the function returned takes it away. */
  notice(text: string, position: 'center' | 'bottom'): () => void;
  /** The single overlay; null hides it. */
  setOverlay(overlay: { text: string; backdrop: boolean } | null): void;
  overlayText(): string | null;
  /** Resolves with the chosen button's value. */
  popup(p: PagePopup): Promise<number>;
  /** Resolves with the chosen action's index, or null for the cancel entry. */
  sheet(title: string, actions: string[], cancelText: string): Promise<number | null>;
}

export interface Ports {
  storage: KeyValueStorage;
  http: HttpTransport;
  clock: Clock;
  notice: NativeNotice;
  /** Absent where the phone has no progress indicator. */
  progress?: ProgressIndicator;
  confirm: NativeConfirm;
  opener: PackageOpener;
  device: DeviceServices;
  /** Loads the map service chosen by the settings (once). */
  map: (settings: MapSettings) => Promise<MapService>;
  scanner: CodeScanner;
  payment: PaymentComponents;
  camera: PictureSource;
  /** The phone's share sheet; absent where there is none. */
  share?: ShareSheet;
  pageLayer: PageLayerPort;
}

/** What is handed to the share sheet. */
export interface ShareContent {
  title: string;
  text: string;
}

/**
 * The system's share sheet, where the rider picks the app to share with. Resolves true when the
 * content was handed on, false when the rider cancelled; rejects when the platform refused.
 */
export interface ShareSheet {
  share(content: ShareContent): Promise<boolean>;
}

export interface MapSettings {
  map: 'amap' | 'offline';
  mapKey: string;
  tileUrl: string;
  tileAttribution: string;
  tileDatum: 'wgs84' | 'gcj02';
}
