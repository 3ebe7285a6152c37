import { Occlusion } from './occlusion';
import { Drawer, type FromDrawer, type ToDrawer } from './drawer';
import { cull, type CullAnswer, type CullRequest } from './glCull';

// The bike layer's worker: it draws the layer (`drawer.ts`) where the browser lets a worker
// use WebGL, and otherwise culls it for the page's own drawing (`glCull.ts`).

const occlusion = new Occlusion();
const drawer = new Drawer();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CullRequest | ToDrawer>) => void) | null;
  postMessage(message: CullAnswer | FromDrawer, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'cull') {
    const culled = cull(m.layers, m.box, occlusion);
    scope.postMessage({ id: m.id, layers: culled }, culled.flatMap((c) => [c.quads.buffer, c.shown.buffer]));
  } else if (m.kind === 'open') drawer.open(m.webgl);
  else if (m.kind === 'set') drawer.take(m);
  else {
    const answer = drawer.draw(m);
    const transfer: Transferable[] = [];
    if (answer.kind === 'drawn') {
      if (answer.bitmap) transfer.push(answer.bitmap);
      if (answer.pixels) transfer.push(answer.pixels.buffer);
    }
    scope.postMessage(answer, transfer);
  }
};
