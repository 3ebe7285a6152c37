import { packNearby, readNearbyBody } from './api/nearby';
import type { FromReader, ToReader } from './offThread';

// Reads big replies off the page's thread (`offThread.ts`).

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToReader>) => void) | null;
  postMessage(message: FromReader, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, body, callback } = e.data;
  const answer = readNearbyBody(body, callback);
  const packed = answer && packNearby(answer);
  scope.postMessage({ id, packed }, packed ? [packed.places.buffer, packed.ends.buffer] : []);
};
