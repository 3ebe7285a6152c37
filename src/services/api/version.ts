// The newest version of the app the service knows of.
import type { ServiceClient } from '../client';

/** `/get/version`: a plain get whose reply is not an envelope; read by the version check. */
export function latestVersion(client: ServiceClient): Promise<unknown | null> {
  return client.getJson('/get/version');
}
