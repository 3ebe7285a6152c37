// The newest version of the app the service knows of.
import type { ServiceClient } from '../client';
import { text, toReply } from '../reply';
import { fieldsOf, type Answer } from './request';

/** The newest version and what the service says of it. */
export interface LatestVersion {
  /** Undefined when the reply names no version. */
  readonly version: string | undefined;
  readonly notes: string;
  /** The package's SHA-256 in lower-case hex; null when the reply names no well-formed one. */
  readonly sha256: string | null;
}

function readVersion(data: unknown): LatestVersion {
  const f = fieldsOf(data);
  const sha = text(f.sha256).toLowerCase();
  return {
    version: f.verInfo === undefined || f.verInfo === null ? undefined : text(f.verInfo),
    notes: text(f.vermsg),
    sha256: /^[0-9a-f]{64}$/.test(sha) ? sha : null,
  };
}

/**
 * `/get/version`: a plain get whose reply need not be an envelope; any JSON body is read, and
 * only no body at all is no reply.
 */
export async function latestVersion(client: ServiceClient): Promise<Answer<LatestVersion> | null> {
  const body = await client.getJson('/get/version');
  if (body === null) return null;
  const reply = toReply(body) ?? { status: undefined, ok: false, data: undefined, msg: null };
  return { ...reply, value: readVersion(reply.data) };
}
