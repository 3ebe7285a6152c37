import { reactive, shallowRef } from '@vue/reactivity';

// What the in-page scanner draws: the camera view of a browser that can read codes, the
// overlay over the native camera preview, or the sheet where the code's text is typed.
// The scanner adapters write this model; ScannerSheet.vue renders it and sends the rider's
// choices back through `scanSheetControls`.

/** `camera`: browser camera in the page; `native`: overlay over the phone's preview; `text`: typing. */
export type ScanView = 'camera' | 'native' | 'text';

export interface ScanSheetActions {
  confirm(text: string): void;
  cancel(): void;
  typeInstead?(): void;
  toggleTorch?(): void;
  flipCamera?(): void;
  bindVideo?(el: HTMLVideoElement | null): void;
}

/** Shown when the rider confirms an empty field. */
export const TEXT_EMPTY_FIELD = '请输入电单车编号';
/** What the typing view asks for: the number printed on the bike (its code's text passes too). */
export const TYPING_PROMPT = '请输入车身或二维码下方的电单车编号';

export const scanSheet = reactive({
  open: false,
  view: 'text' as ScanView,
  prompt: '',
  /** The text field of the `text` view. */
  text: '',
  /** A short line under the prompt (why the camera is not used, or that the field is empty). */
  note: '',
  /** The text just read, shown for a moment before the scanner closes. */
  read: '',
  /** True while the camera is starting. */
  starting: false,
  /** The share of the code reader fetched (0 to 1) while it is being fetched, else null. */
  loading: null as number | null,
  hasTorch: false,
  torchOn: false,
  canFlip: false,
  /** The moving scan line over the frame. */
  animate: true,
});

/** The browser camera's picture for the `camera` view; kept out of the reactive proxy. */
export const scanStream = shallowRef<MediaStream | null>(null);

let actions: ScanSheetActions | null = null;
let sessions = 0;

/** Opens the scanner's view for a new scan; returns the session's number for closing it. */
export function openScanSheet(init: { view: ScanView; prompt: string; note?: string; animate?: boolean }, a: ScanSheetActions): number {
  actions = a;
  Object.assign(scanSheet, {
    open: true,
    view: init.view,
    prompt: init.prompt,
    text: '',
    note: init.note ?? '',
    read: '',
    starting: false,
    loading: null,
    hasTorch: false,
    torchOn: false,
    canFlip: false,
    animate: init.animate ?? true,
  });
  scanStream.value = null;
  return ++sessions;
}

/** Closes the view if it still belongs to `session` (a later scan may have taken it over). */
export function closeScanSheet(session: number): void {
  if (session !== sessions) return;
  actions = null;
  scanSheet.open = false;
  scanSheet.read = '';
  scanSheet.starting = false;
  scanSheet.loading = null;
  scanStream.value = null;
}

/** Whether `session` is the scan now shown. */
export function isCurrentScan(session: number): boolean {
  return session === sessions && scanSheet.open;
}

/** What the rider's controls call. */
export const scanSheetControls = {
  confirm: () => actions?.confirm(scanSheet.text),
  cancel: () => actions?.cancel(),
  typeInstead: () => actions?.typeInstead?.(),
  toggleTorch: () => actions?.toggleTorch?.(),
  flipCamera: () => actions?.flipCamera?.(),
  bindVideo: (el: HTMLVideoElement | null) => actions?.bindVideo?.(el),
};

/** Drops any open scan view without answering it (tests). */
export function resetScanSheet(): void {
  actions = null;
  sessions++;
  scanSheet.open = false;
  scanStream.value = null;
}
