import type { Clock, NativeConfirm, NativeNotice, NoticeLength, PageLayerPort, ProgressIndicator, TimerHandle } from '@/platform/ports';

export type NoticePlace = 'center' | 'bottom';

export interface NoticeOptions {
  /** `long`, `short` or a number of milliseconds; the phone's default when left out. */
  length?: NoticeLength | number;
  position?: NoticePlace;
  /** The text drawn in the page when it differs from the native one. */
  pageText?: string;
}

/** How long the in-page notice stays. */
const PAGE_MS = { short: 2000, long: 3500 } as const;

export interface OverlayOptions {
  /** Default true. */
  backdrop?: boolean;
  /** Hide by itself after this many milliseconds; stays until hidden when left out. */
  duration?: number;
}

export interface ConfirmPopupOptions {
  title: string;
  body: string;
  cancelText: string;
  okText: string;
}

/** The feedback forms every screen uses. */
export class Feedback {
  private overlayTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly nativeNotice: NativeNotice,
    private readonly nativeConfirm: NativeConfirm,
    private readonly progress: ProgressIndicator | undefined,
    private readonly page: PageLayerPort,
  ) {}

  /** Native notice first; drawn in the page when the phone has none. */
  notice(text: string, opts: NoticeOptions = {}): void {
    const length = opts.length ?? 'short';
    const position = opts.position ?? 'bottom';
    const nativeLength: NoticeLength = typeof length === 'number' ? (length >= PAGE_MS.long ? 'long' : 'short') : length;
    this.nativeNotice.show(text, nativeLength, position).catch(() => {
      this.pageNotice(opts.pageText ?? text, { length, position });
    });
  }

  /** A notice drawn in the page only. */
  pageNotice(text: string, opts: NoticeOptions = {}): void {
    const length = opts.length ?? 'short';
    const ms = typeof length === 'number' ? length : PAGE_MS[length];
    const remove = this.page.notice(text, opts.position ?? 'bottom');
    this.clock.setTimeout(remove, ms);
  }

  /** The single overlay: showing it again replaces the text (and any self-hiding time). */
  showOverlay(text: string, opts: OverlayOptions = {}): void {
    this.cancelOverlayTimer();
    this.page.setOverlay({ text, backdrop: opts.backdrop ?? true });
    if (opts.duration !== undefined) {
      this.overlayTimer = this.clock.setTimeout(() => {
        this.overlayTimer = null;
        this.page.setOverlay(null);
      }, opts.duration);
    }
  }

  hideOverlay(): void {
    this.cancelOverlayTimer();
    this.page.setOverlay(null);
  }

  get overlayText(): string | null {
    return this.page.overlayText();
  }

  private cancelOverlayTimer(): void {
    if (this.overlayTimer !== null) this.clock.clearTimeout(this.overlayTimer);
    this.overlayTimer = null;
  }

  /** The spinner; skipped where the phone has none. */
  showSpinner(label?: string): void {
    try {
      this.progress?.show(label);
    } catch {
      /* a missing indicator never stops a request */
    }
  }

  hideSpinner(): void {
    try {
      this.progress?.hide();
    } catch {
      /* as above */
    }
  }

  /** Confirm popup in the page; true when the rider chose ok. */
  async confirmPopup(o: ConfirmPopupOptions): Promise<boolean> {
    const v = await this.page.popup({
      kind: 'confirm',
      title: o.title,
      body: o.body,
      dismiss: 0,
      buttons: [
        { text: o.cancelText, value: 0 },
        { text: o.okText, value: 1, primary: true },
      ],
    });
    return v === 1;
  }

  /**
   * A popup with two buttons of its own; answers 1 for the first, 2 for the second. `safe`, the
   * button that does nothing, has the focus when it opens; else the second.
   */
  async choicePopup(title: string, body: string, first: string, second: string, safe?: 1 | 2): Promise<1 | 2> {
    const v = await this.page.popup({
      kind: 'confirm',
      title,
      body,
      dismiss: 1,
      focus: safe,
      buttons: [
        { text: first, value: 1 },
        { text: second, value: 2, primary: true },
      ],
    });
    return v === 2 ? 2 : 1;
  }

  /** Alert popup: title, body and one closing button. */
  async alertPopup(title: string, body: string, buttonText = '确定'): Promise<void> {
    await this.page.popup({ kind: 'alert', title, body, dismiss: 1, buttons: [{ text: buttonText, value: 1, primary: true }] });
  }

  /**
   * The phone's confirm dialog: the chosen button counting from 1, 0 when dismissed. `safe` is
   * the button that does nothing, focused first where the dialog is drawn in the page.
   */
  async nativeConfirmDialog(message: string, title: string, buttons: readonly string[], safe?: number): Promise<number> {
    try {
      return await this.nativeConfirm.confirm(message, title, buttons, safe);
    } catch {
      return 0;
    }
  }

  /** Action sheet; the chosen index, or null for the cancel entry. */
  actionSheet(title: string, actions: string[], cancelText = '取消'): Promise<number | null> {
    return this.page.sheet(title, actions, cancelText);
  }

  /** The page's plain alert box. */
  async alertBox(text: string): Promise<void> {
    await this.page.popup({ kind: 'box', title: '', body: text, dismiss: 1, buttons: [{ text: '确定', value: 1, primary: true }] });
  }
}
