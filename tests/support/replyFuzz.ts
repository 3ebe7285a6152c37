// Replies of every wrong shape, and the check that a screen takes each without throwing and ends
// in one of the outcomes it shows for the replies it knows.
import fc from 'fast-check';
import { expect, vi } from 'vitest';
import { createEnv } from '@/app/env';
import { createFakePorts, FAIL, FakeClock, Raw } from '@/platform/fake';
import { resetPageLayer } from '@/platform/web/pageLayer';
import type { RecordingNav, TestApp } from './harness';
import { TEST_SETTINGS } from './harness';

const settle = async (n = 60) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * An app on fake ports whose clock lets promise callbacks run between timers without real-time
 * pauses (thousands of runs fit in seconds), and what its screens show recorded.
 */
export interface FuzzApp extends TestApp {
  seen: Outcome;
  /** What of the screen's own state counts as its outcome, where it shows no notice (a ride's panel, its timers). */
  view?: () => unknown;
}

export interface Outcome {
  notices: string[];
  overlays: string[];
  dialogs: string[];
  /** Whether the spinner is up when the reply has been handled. */
  spinner: boolean;
  moves: string[];
  views: string[];
}

export async function fuzzApp(stored: Record<string, string>): Promise<FuzzApp> {
  resetPageLayer();
  const ports = createFakePorts(stored);
  ports.clock = new FakeClock(undefined, settle);
  const env = await createEnv(ports, TEST_SETTINGS);
  const seen: Outcome = { notices: [], overlays: [], dialogs: [], spinner: false, moves: [], views: [] };
  const fb = env.feedback;
  const record = <K extends 'showOverlay'>(name: K, into: string[]) => {
    const original = fb[name].bind(fb) as (text: string, ...rest: unknown[]) => void;
    (fb as unknown as Record<string, unknown>)[name] = (text: string, ...rest: unknown[]) => {
      into.push(text);
      original(text, ...rest);
    };
  };
  record('showOverlay', seen.overlays);
  for (const name of ['confirmPopup', 'alertPopup', 'choicePopup', 'alertBox', 'nativeConfirmDialog', 'actionSheet'] as const) {
    const original = (fb[name] as (...a: unknown[]) => Promise<unknown>).bind(fb);
    (fb as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
      const first = a[0];
      seen.dialogs.push(typeof first === 'object' && first !== null ? JSON.stringify(first) : a.slice(0, 2).join('|'));
      return original(...a);
    };
  }
  return { env, ports, seen };
}

// What the service may send in any field: every JSON type, texts a page must never run, numbers
// that are not quite numbers, and the values the screens branch on.
const HOSTILE = [
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', 'javascript:alert(1)', '"});alert(1);//',
  '\u2028\u2029', '', ' ', 'null', 'undefined', 'NaN', 'Infinity', '-1', '1e309', '0x10', '１２', '__proto__', 'constructor',
];
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 5 }),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...HOSTILE),
  fc.constantFrom(0, 1, 2, 3, '0', '1', '2', '3', 'true', 'false', true, false),
);

/** Reply fields the screens read, so generated records reach past their first check. */
const KNOWN = [
  'status', 'ok', 'data', 'msg', 'ticket', 'state', 'avator', 'nick_name', 'real_name', 'mobile', 'consumetimetotal',
  'distancetotal', 'credit_score', 'address1_name', 'address2_name', 'balance', 'spreading_code', 'deposit', 'userdeposit',
  'dic', 'id', 'code', 'name', 'tripType', 'tripMessage', 'lnglat', 'o_id', 'electricity', 'trip_state', 'distance', 'speed',
  'money', 'deal_time', 'device_code', 'type', 'out_trade_no', 'notify_url', 'prepayid', 'verInfo', 'verMsg', 'list',
  'start_time', 'end_time', 'consume_time', 'create_time', 'change_score', 'tr_type', 'em_code', 'pid', 'a_id', 'o_name',
  'amount', 'total', 'submit_time', 'investment_id', 'price', 'num', 'sha256', 'url', 'time', 'memo', 'area', 'children',
];

const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown; arr: unknown[]; rec: Record<string, unknown>; known: Record<string, unknown> }>((tie) => ({
  v: fc.oneof({ depthSize: 'small', maxDepth: 3 }, scalar, scalar, scalar, tie('arr'), tie('rec'), tie('known'), tie('known')),
  arr: fc.array(tie('v'), { maxLength: 4 }),
  rec: fc.dictionary(fc.string({ maxLength: 5 }), tie('v'), { maxKeys: 3 }),
  known: fc.dictionary(fc.constantFrom(...KNOWN), tie('v'), { maxKeys: 6 }),
})).v;

const knownRecord = fc.dictionary(fc.constantFrom(...KNOWN), value, { maxKeys: 8 });
/** A long list, as a service gone wrong might send. */
const HUGE = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `<b>${i}</b>`, lnglat: [116.4, 39.9], trip_state: i % 4, money: -i }));

const data = fc.oneof(
  { weight: 30, arbitrary: value },
  { weight: 30, arbitrary: fc.array(knownRecord, { maxLength: 5 }) },
  { weight: 30, arbitrary: knownRecord },
  { weight: 1, arbitrary: fc.constant(HUGE) },
);

export const envelope = fc.record(
  {
    status: fc.oneof(fc.constantFrom(0, 1, '0', '1', 2, -1), value),
    ok: fc.oneof(fc.constantFrom(true, false, 'true', 'false', 1, 0), value),
    data,
    msg: fc.oneof(fc.string({ maxLength: 16 }), fc.constantFrom(...HOSTILE), value),
  },
  { requiredKeys: [] },
);

/** What the fake service answers a request with, given the request's callback name (or none). */
export type Answer = (callback: string | null) => unknown;

const json = (v: unknown) => JSON.stringify(v) ?? 'null';
const padded = (cb: string | null, v: unknown) => (cb ? `${cb}(${json(v)})` : json(v));

/** Every wrong shape of a reply, from the transport up. */
export const answers: fc.Arbitrary<{ label: string; answer: Answer }> = fc.oneof(
  { weight: 8, arbitrary: envelope.map((e) => ({ label: `envelope ${json(e).slice(0, 200)}`, answer: () => e })) },
  { weight: 1, arbitrary: value.map((v) => ({ label: `top-level ${json(v).slice(0, 200)}`, answer: () => v })) },
  {
    weight: 1,
    arbitrary: fc.tuple(envelope, fc.nat()).map(([e, n]) => ({
      label: `truncated at ${n}`,
      answer: (cb: string | null) => {
        const t = padded(cb, e);
        return new Raw(t.slice(0, n % Math.max(1, t.length)));
      },
    })),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(envelope, fc.constantFrom(';alert(1)', ')', '//', ' , 1', '\n<script>')).map(([e, tail]) => ({
      label: `padding with ${tail}`,
      answer: (cb: string | null) => new Raw(`${padded(cb, e)}${tail}`),
    })),
  },
  {
    weight: 1,
    arbitrary: envelope.map((e) => ({
      label: 'another callback, or the other padding',
      answer: (cb: string | null) => new Raw(cb ? `other_cb(${json(e)})` : `cb(${json(e)})`),
    })),
  },
  { weight: 1, arbitrary: envelope.map((e) => ({ label: 'bare JSON', answer: () => new Raw(json(e)) })) },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }).map((s) => ({ label: `text ${json(s)}`, answer: () => new Raw(s) })) },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom(500, 502, 503, 404, 301, 204), envelope).map(([status, e]) => ({
      label: `HTTP ${status}`,
      answer: (cb: string | null) => new Raw(padded(cb, e), status),
    })),
  },
  { weight: 1, arbitrary: fc.constant({ label: 'network failure', answer: () => FAIL }) },
);

export const MSG = 'MSG-7f3a';

/** Replies the screen knows: no reply, refused and not ok (with and without `msg`), ok with nothing, ok with a good record. */
export function knownAnswers(good: unknown[], refused: unknown[] = []): Answer[] {
  const known: unknown[] = [
    FAIL,
    { status: 0, ok: false, data: null, msg: MSG },
    { status: 1, ok: false, data: null, msg: MSG },
    { status: 1, ok: true, data: null, msg: MSG },
    { status: 0, ok: false, data: null, msg: null },
    { status: 1, ok: false, data: null, msg: null },
    ...good.map((data) => ({ status: 1, ok: true, data, msg: MSG })),
    ...refused.map((data) => ({ status: 1, ok: false, data, msg: MSG })),
  ];
  return known.map((k) => () => k);
}

/** The text a screen may show for a reply's `msg`, as the client reads it. */
function msgText(answer: unknown): string | null {
  if (answer instanceof Raw) {
    const body = /^[\w$]+\(([\s\S]*)\)$/.exec(answer.text)?.[1] ?? answer.text;
    try {
      return msgText(JSON.parse(body));
    } catch {
      return null;
    }
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const m = (answer as { msg?: unknown }).msg;
  return typeof m === 'string' || typeof m === 'number' ? String(m) : null;
}

export interface Driver {
  /** The request whose replies are generated. */
  path: string;
  stored?: Record<string, string>;
  /** `data` of replies the screen takes as success; more than one where the screen branches on it. */
  good?: unknown[];
  /** `data` that a refusal may carry and the screen branches on (the account state, say). */
  refused?: unknown[];
  /** Answers of the other requests the screen sends on the way. */
  others?: Record<string, unknown>;
  /** Builds the screen and sends the request; answers the screen's navigator. */
  run(app: FuzzApp): Promise<RecordingNav>;
  /** Time the screen takes after the reply (waits it starts). */
  afterMs?: number;
}

async function outcomeOf(d: Driver, answer: Answer): Promise<{ outcome: Outcome; sent: unknown }> {
  const app = await fuzzApp({ token: 'tk-fuzz', state: '2', ...d.stored });
  for (const [p, a] of Object.entries(d.others ?? {})) app.ports.http.on(p, a as never);
  let sent: unknown = undefined;
  app.ports.http.on(d.path, (params: URLSearchParams) => (sent = answer(params.get('callback'))));
  const nav = await d.run(app);
  await app.ports.clock.advance(d.afterMs ?? 0);
  // Every notice reaches the phone's notice (the fake one is always there), from any path.
  app.seen.notices = app.ports.notice.texts;
  app.seen.moves = [...nav.moves];
  app.seen.spinner = app.ports.progress.visible;
  if (app.view) app.seen.views = [JSON.stringify(app.view())];
  return { outcome: app.seen, sent };
}

/**
 * Runs `runs` generated replies through the screen: none may throw or log an error, and each
 * must end in notices, overlays, dialogs, moves and spinner state that the known replies show
 * (a notice of the reply's own `msg` where the screen shows `msg`).
 */
export async function checkReplies(d: Driver, runs: number): Promise<void> {
  const allowed = {
    notices: new Set<string>(), overlays: new Set<string>(), dialogs: new Set<string>(), moves: new Set<string>(), views: new Set<string>(), spinner: new Set<boolean>(),
  };
  const errors = vi.spyOn(console, 'error');
  try {
    for (const k of knownAnswers(d.good ?? [], d.refused)) {
      const { outcome } = await outcomeOf(d, k);
      outcome.notices.forEach((n) => allowed.notices.add(n));
      outcome.overlays.forEach((n) => allowed.overlays.add(n));
      outcome.dialogs.forEach((n) => allowed.dialogs.add(n));
      outcome.moves.forEach((n) => allowed.moves.add(n));
      outcome.views.forEach((n) => allowed.views.add(n));
      allowed.spinner.add(outcome.spinner);
    }
    // The known replies must reach the request at all, or the check below would prove nothing.
    const shown = allowed.notices.size + allowed.moves.size + allowed.overlays.size + allowed.dialogs.size + allowed.views.size;
    expect(shown, d.path).toBeGreaterThan(0);
    const showsMsg = allowed.notices.has(MSG);
    let count = 0;
    await fc.assert(
      fc.asyncProperty(answers, async ({ answer }) => {
        const { outcome, sent } = await outcomeOf(d, answer);
        if (sent === undefined) throw new Error(`${d.path} was not sent`);
        count++;
        const msg = msgText(sent);
        const strange = {
          notices: outcome.notices.filter((n) => !allowed.notices.has(n) && !(showsMsg && n === msg)),
          overlays: outcome.overlays.filter((n) => !allowed.overlays.has(n)),
          dialogs: outcome.dialogs.filter((n) => !allowed.dialogs.has(n)),
          moves: outcome.moves.filter((n) => !allowed.moves.has(n)),
          views: outcome.views.filter((n) => !allowed.views.has(n)),
          spinner: allowed.spinner.has(outcome.spinner) ? [] : [outcome.spinner],
        };
        expect(strange).toEqual({ notices: [], overlays: [], dialogs: [], moves: [], views: [], spinner: [] });
        expect(errors).not.toHaveBeenCalled();
      }),
      // FUZZ_SEED replays the run that fast-check named on a failure.
      { numRuns: runs, ...(process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED) } : {}) },
    );
    expect(count).toBeGreaterThanOrEqual(runs);
  } finally {
    errors.mockRestore();
  }
}
