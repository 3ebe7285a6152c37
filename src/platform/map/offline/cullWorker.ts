import { Occlusion } from './composite';
import { cull, type CullAnswer, type CullRequest } from './glCull';

// The worker that culls the bike layers off the main thread (see `glCull.ts`).

const occlusion = new Occlusion();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CullRequest>) => void) | null;
  postMessage(message: CullAnswer, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, box, layers } = e.data;
  const culled = cull(layers, box, occlusion);
  scope.postMessage({ id, layers: culled }, culled.flatMap((c) => [c.quads.buffer, c.shown.buffer]));
};
