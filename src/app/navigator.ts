import { markRaw, shallowRef } from '@vue/reactivity';
import { addressOf, HOME, matchAddress, paramName, routeByName, type RouteDef, type RouteName } from './routes';
import { createScreenContext, type AppEnv, type Controller, type ScreenContext, type ScreenModule, type ScreenNav } from './screen';

export type ScreenLoader = () => Promise<ScreenModule>;

/** Where the current address is shown (the URL hash in a browser), with the browser's history. */
export interface AddressBar {
  read(): string;
  /** Shows the address as a new entry of the history, or in place of the current entry. */
  write(address: string, entry: 'push' | 'replace'): void;
  /** One step back in the history; the change is reported later through `onChange`. */
  back(): void;
  /** Called after the address changed, by the rider or by `back`; `read` tells the address. */
  onChange(listener: () => void): void;
}

/** What a showing does to the address bar: a new entry, the same entry, or a step back. */
type BarMove = 'push' | 'replace' | 'back';

export interface ScreenInstance {
  key: number;
  route: RouteDef;
  /** The address it was opened at; kept screens are cached under it. */
  address: string;
  ctx: ScreenContext;
  ctrl: Controller;
  page: ScreenModule['page'];
  /** For a kept screen, the screen it was opened from. */
  opener?: string;
}

interface HistoryEntry {
  name: RouteName;
  param?: string;
}

let keys = 0;

/**
 * Screen navigation: one screen shown at a time, a history for going back, and the screen
 * cache. Rebuilt screens are made at every entry and dropped when left; kept screens are made
 * once and cached until the rider goes back from one to the screen that opened it, or the
 * bounded cache drops the least recently shown.
 */
export class Navigator {
  readonly current = shallowRef<ScreenInstance | null>(null);
  /**
   * The navigator as controllers use it: a move is queued and never fails (a failed step is
   * logged), so a controller need not wait for it.
   */
  private readonly forScreens: ScreenNav = {
    go: (name, param) => void this.go(name, param),
    back: () => void this.back(),
    dropKeptScreens: () => this.dropKeptScreens(),
  };
  /** Bumped at each showing, so the page is mounted afresh from its controller. */
  readonly showing = shallowRef(0);
  private readonly cache = new Map<string, ScreenInstance>();
  private history: HistoryEntry[] = [];
  private queue: Promise<void> = Promise.resolve();
  private lastAddress = '';
  /** Entries this navigator added to the bar's history that lie behind the current one. */
  private barBehind = 0;

  constructor(
    private readonly env: AppEnv,
    private readonly loaders: (route: RouteDef) => ScreenLoader,
    private readonly bar: AddressBar | null = null,
    readonly cacheSize = 8,
  ) {
    // Each change is followed in turn, and each reads the bar when its turn comes: the screen
    // shown at the end is the one the last address names, however the changes and loads interleave.
    bar?.onChange(() => void this.enqueue(() => this.followBar()));
  }

  /** Opens the screen the address bar names (an unknown address opens the home screen). */
  start(): Promise<void> {
    return this.enqueue(() => {
      const a = matchAddress(this.bar?.read() ?? '');
      return this.show({ name: a?.route.name ?? HOME, param: a?.param }, 'push', 'replace');
    });
  }

  /**
   * A move to the previous screen of the history is a step back, as its back button would be;
   * a move to the screen on show replaces its entry.
   */
  go(name: RouteName, param?: string): Promise<void> {
    return this.enqueue(() => {
      if (this.isPrevious(name, param)) return this.stepBack();
      const route = routeByName(name) ?? routeByName(HOME)!;
      const same = this.current.value !== null && addressOf(route, paramName(route) ? param : undefined) === this.lastAddress;
      return same ? this.show({ name, param }, 'replace', 'replace') : this.show({ name, param }, 'push', 'push');
    });
  }

  back(): Promise<void> {
    return this.enqueue(() => this.stepBack());
  }

  /** False on the home screen with nothing behind it (Android's back button then leaves the app). */
  canGoBack(): boolean {
    return this.history.length >= 2 || (this.current.value !== null && this.current.value.route.name !== HOME);
  }

  dropKeptScreens(): void {
    // The screen on show is dropped when it is left (see `leave`).
    for (const inst of this.cache.values()) if (inst !== this.current.value) this.drop(inst);
    this.cache.clear();
  }

  /** The kept screens now in the cache, least recently shown first. */
  cachedNames(): RouteName[] {
    return [...this.cache.values()].map((i) => i.route.name);
  }

  get depth(): number {
    return this.history.length;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((e: unknown) => console.error('[nav]', e instanceof Error ? e.message : e));
    return this.queue;
  }

  /** The app's own back: a step back in the bar's history too, so the browser's back agrees. */
  private async stepBack(): Promise<void> {
    // A screen opened straight from its address has no history: back leads home.
    if (this.history.length < 2) {
      if (this.current.value?.route.name !== HOME) await this.show({ name: HOME }, 'replace', 'replace');
      return;
    }
    this.history.pop();
    await this.show(this.history[this.history.length - 1], 'none', 'back');
  }

  /** Shows the screen the bar names, unless it is on show already. */
  private async followBar(): Promise<void> {
    const raw = this.bar!.read();
    // The address of the screen on show, as written (a screen opened without its parameter too).
    if (raw === this.lastAddress) return;
    const a = matchAddress(raw);
    const route = a?.route ?? routeByName(HOME)!;
    const param = paramName(route) ? a?.param : undefined;
    if (addressOf(route, param) === this.lastAddress) {
      if (raw !== this.lastAddress) this.bar!.write(this.lastAddress, 'replace');
      return;
    }
    // An address of the history is the browser's back, pressed once or more.
    let i = this.history.length - 2;
    while (i >= 0 && !(this.history[i].name === route.name && this.history[i].param === param)) i--;
    if (i >= 0) {
      this.barBehind = Math.max(0, this.barBehind - (this.history.length - 1 - i));
      this.history.splice(i + 1);
      await this.show(this.history[i], 'none', 'replace');
    } else {
      await this.show({ name: route.name, param }, 'push', 'replace');
    }
  }

  private isPrevious(name: RouteName, param?: string): boolean {
    const prev = this.history[this.history.length - 2];
    if (!prev) return false;
    const route = routeByName(name) ?? routeByName(HOME)!;
    return prev.name === route.name && prev.param === (paramName(route) ? param : undefined);
  }

  private async show(entry: HistoryEntry, history: 'push' | 'replace' | 'none', move: BarMove): Promise<void> {
    const route = routeByName(entry.name) ?? routeByName(HOME)!;
    const target = { name: route.name, param: paramName(route) ? entry.param : undefined };
    const seen = this.bar?.read();
    const mod = await this.loaders(route)();
    const from = this.current.value;

    if (from) this.leave(from, route.name);

    // Kept screens are cached by address: `trapDetail/5` and `trapDetail/6` are two screens.
    const address = addressOf(route, target.param);
    let inst = route.rebuilt ? undefined : this.cache.get(address);
    const fresh = !inst;
    // A kept screen opened anew from another screen goes back to that one now.
    if (inst && history === 'push' && from && from !== inst) inst.opener = from.route.name;
    if (!inst) {
      const p = paramName(route);
      const params = p ? { [p]: target.param } : {};
      const ctx = createScreenContext(this.env, this.forScreens, route.name, params);
      const ctrl = mod.create ? mod.create(ctx) : { state: {} };
      // Rebuilt on the way back (the cache had let it go): it goes back to the screen before it.
      const opener = history === 'none' ? this.history[this.history.length - 2]?.name : from?.route.name;
      inst = { key: ++keys, route, address, ctx, ctrl: markRaw(ctrl), page: mod.page && markRaw(mod.page), opener };
    }
    if (!route.rebuilt) {
      this.cache.delete(address);
      this.cache.set(address, inst);
      this.trimCache(address);
    }

    if (history === 'push') this.history.push(target);
    else if (history === 'replace') this.history.splice(-1, 1, target);
    if (this.history.length > 100) this.history.splice(0, this.history.length - 100);
    this.current.value = inst;
    this.lastAddress = address;
    // An address that changed while the screen loaded has its own turn coming: it is left alone.
    if (this.bar && this.bar.read() === seen) this.moveBar(address, move);

    if (fresh) inst.ctrl.setup?.();
    inst.ctrl.beforeShow?.();
    this.showing.value++;
  }

  private moveBar(address: string, move: BarMove): void {
    const bar = this.bar!;
    if (move === 'back' && this.barBehind > 0) {
      // The entry behind is the previous screen's; if it is not, following the bar puts that right.
      this.barBehind--;
      bar.back();
    } else if (bar.read() !== address) {
      const entry = move === 'push' ? 'push' : 'replace';
      if (entry === 'push') this.barBehind++;
      bar.write(address, entry);
    }
  }

  /**
   * A rebuilt screen is dropped when left; a kept one when the rider returns to its opener, or
   * when it was taken out of the cache while it was shown.
   */
  private leave(from: ScreenInstance, to: string): void {
    if (from.route.rebuilt || this.cache.get(from.address) !== from) this.drop(from);
    else if (from.opener === to && from.route.name !== to) {
      this.cache.delete(from.address);
      this.drop(from);
    }
  }

  private trimCache(keep: string): void {
    for (const [address, inst] of this.cache) {
      if (this.cache.size <= this.cacheSize) break;
      if (address === keep) continue;
      this.cache.delete(address);
      this.drop(inst);
    }
  }

  private drop(inst: ScreenInstance): void {
    try {
      inst.ctrl.dispose?.();
    } finally {
      inst.ctx.timers.dispose();
    }
  }
}
