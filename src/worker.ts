import type { FromOffPage, ToOffPage } from './platform/web/offPage';
import { bikeWork } from './platform/map/offline/bikeWork';
import { replyWork } from './services/replyWork';

// The page's one worker (`platform/web/offPage.ts`): each channel the page opens is served by
// the work of its kind, with state of its own (each map's bike layer, the reply reader).

type Post = (message: unknown, transfer: Transferable[]) => void;
/** What serves a channel: its messages in turn, and (where the work holds any) the release of what it holds when the channel closes. */
type Handler<In = unknown> = ((message: In) => void) & { close?: () => void };

/** A kind of work as the channels take it: what comes on a channel is that kind's own message. */
const served =
  <In, Out>(work: (post: (message: Out, transfer: Transferable[]) => void) => Handler<In>) =>
  (post: Post): Handler =>
    work(post) as Handler;

const KINDS: Record<string, (post: Post) => Handler> = { bikes: served(bikeWork), replies: served(replyWork) };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToOffPage>) => void) | null;
  postMessage(message: FromOffPage, transfer: Transferable[]): void;
};

const open = new Map<number, Handler>();

scope.onmessage = (e) => {
  const m = e.data;
  if ('open' in m) {
    const work = KINDS[m.open];
    if (work) open.set(m.channel, work((message, transfer) => scope.postMessage({ channel: m.channel, message }, transfer)));
  } else if ('close' in m) {
    open.get(m.channel)?.close?.();
    open.delete(m.channel);
  }
  else open.get(m.channel)?.(m.message);
};
