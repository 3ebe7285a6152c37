import { Occlusion } from './occlusion';
import { Drawer, type FromDrawer, type ToDrawer } from './drawer';
import { cull, type CullAnswer, type CullRequest } from './glCull';

// The bike layer's work on the page's worker, one of these for each map: it draws the layer
// (`drawer.ts`) where the browser lets a worker use WebGL, and otherwise culls it for the
// page's own drawing (`glCull.ts`).

export type ToBikeWork = CullRequest | ToDrawer;
export type FromBikeWork = CullAnswer | FromDrawer;

/**
 * The handler of one map's messages, answering through `post`; its `close` lets go of the
 * map's graphics context and pictures at once, as the worker goes on for others.
 */
export function bikeWork(post: (message: FromBikeWork, transfer: Transferable[]) => void): ((m: ToBikeWork) => void) & { close(): void } {
  const occlusion = new Occlusion();
  const drawer = new Drawer();
  const handle = (m: ToBikeWork): void => {
    if (m.kind === 'cull') {
      const culled = cull(m.layers, m.box, occlusion);
      post({ id: m.id, layers: culled }, culled.flatMap((c) => [c.quads.buffer, c.shown.buffer]));
    } else if (m.kind === 'open') drawer.open(m.webgl);
    else if (m.kind === 'set') drawer.take(m);
    else {
      const answer = drawer.draw(m);
      const transfer: Transferable[] = [];
      if (answer.kind === 'drawn') {
        if (answer.bitmap) transfer.push(answer.bitmap);
        if (answer.pixels) transfer.push(answer.pixels.buffer);
      }
      post(answer, transfer);
    }
  };
  return Object.assign(handle, { close: () => drawer.close() });
}
