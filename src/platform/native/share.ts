// The phone's share sheet inside the native shell, from @capacitor/share.
import type { ShareContent, ShareSheet } from '../ports';

/** What is used of the plugin. */
export interface SharePlugin {
  canShare(): Promise<{ value: boolean }>;
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

/** Both phones' plugins say "canceled" when the rider closes the sheet without sharing. */
const cancelled = (e: unknown) => /cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e));

export function pluginShareSheet(plugin: SharePlugin): ShareSheet {
  return {
    async share(content: ShareContent) {
      try {
        await plugin.share({ title: content.title, text: content.text, dialogTitle: '分享到' });
        return true;
      } catch (e) {
        if (cancelled(e)) return false;
        throw e;
      }
    },
  };
}

/** The plugin's sheet where the phone can share, else none. */
export async function nativeShareSheet(plugin: SharePlugin): Promise<ShareSheet | undefined> {
  const can = await plugin.canShare().then((r) => r.value === true, () => false);
  return can ? pluginShareSheet(plugin) : undefined;
}
