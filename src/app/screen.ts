import type { Component } from 'vue';
import type { Clock, Ports } from '@/platform/ports';
import type { AppValues } from '@/services/appValues';
import type { ServiceClient } from '@/services/client';
import type { Feedback } from '@/services/feedback';
import type { Locals } from '@/services/locals';
import { handleOutcome, type OutcomeOptions } from '@/services/outcome';
import type { RouteName } from './routes';
import type { ServerReply } from '@/services/reply';
import type { Settings } from '@/services/settings';
import { TimerOwner } from '@/services/timers';

/** Everything the app holds once started, shared by all screens. */
export interface AppEnv {
  ports: Ports;
  locals: Locals;
  app: AppValues;
  client: ServiceClient;
  feedback: Feedback;
  settings: Settings;
  /** Owner of the one-shot waits that outlive a screen (payment waits, the lost-network overlay). */
  appTimers: TimerOwner;
}

export interface ScreenParams {
  prePage?: string;
  id?: string;
}

export interface Nav {
  /** Go to a screen by state name, with the route's one parameter where it has one. */
  go(name: RouteName, param?: string): void;
  /** Back to the previous screen in the history. */
  back(): void;
}

/** The navigator as controllers see it. */
export interface ScreenNav extends Nav {
  /**
   * Drops every kept screen from the cache. Kept screens read the token once, at set-up: when
   * the rider changes (sign-in, sign-out) none may go on sending the previous rider's token.
   */
  dropKeptScreens(): void;
}

/** What a controller gets: the shared services, its own timers, the navigator. */
export interface ScreenContext extends AppEnv, ScreenNav {
  name: string;
  params: ScreenParams;
  clock: Clock;
  /** This screen's timers: cancelled when the screen is dropped. */
  timers: TimerOwner;
  /** False once the screen was dropped. */
  readonly alive: boolean;
  /** The stored session token as it is stored (a "null" included), sent as `ticket`; absent when none is stored. */
  token(): string | undefined;
  /** The standard outcome handling, with `login` as the sign-in screen. */
  outcome<R extends ServerReply>(reply: R | null, opts: OutcomeOptions<R>): void;
}

export interface Controller<S extends object = object> {
  /** The screen's values and flags (reactive); the page renders these. */
  state: S;
  /** When the screen is built. */
  setup?(): void;
  /** Each time the screen is about to be shown. */
  beforeShow?(): void;
  /** When the screen is dropped. */
  dispose?(): void;
}

export type ControllerFactory = (ctx: ScreenContext) => Controller;

export interface ScreenModule {
  /** Null for the home screen: its page comes with the app's view, which its controller does not wait for. */
  page: Component | null;
  create?: ControllerFactory;
}

export function createScreenContext(env: AppEnv, nav: ScreenNav, name: string, params: ScreenParams): ScreenContext {
  const timers = new TimerOwner(env.ports.clock);
  const ctx: ScreenContext = {
    ...env,
    name,
    params,
    clock: env.ports.clock,
    timers,
    get alive() {
      return !timers.disposed;
    },
    go: (n, p) => nav.go(n, p),
    back: () => nav.back(),
    dropKeptScreens: () => nav.dropKeptScreens(),
    token: () => env.locals.raw('token'),
    outcome: (reply, opts) => handleOutcome({ feedback: env.feedback, toLogin: () => void nav.go('login') }, reply, opts),
  };
  return ctx;
}
