import { packNearby, readNearbyBody } from './api/nearby';
import type { FromReader, ToReader } from './offThread';

// Reads big replies on the page's worker, for `offThread.ts`.

/** The handler of the reader's messages, answering through `post`. */
export function replyWork(post: (message: FromReader, transfer: Transferable[]) => void): (m: ToReader) => void {
  return ({ id, body, callback }) => {
    const answer = readNearbyBody(body, callback);
    const packed = answer && packNearby(answer);
    post({ id, packed }, packed ? [packed.places.buffer, packed.ends.buffer, packed.charges.buffer] : []);
  };
}
