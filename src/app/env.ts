import type { Ports } from '@/platform/ports';
import { createAppValues } from '@/services/appValues';
import { callbackName, ServiceClient } from '@/services/client';
import { Feedback } from '@/services/feedback';
import { Locals } from '@/services/locals';
import { WorkerReader } from '@/services/offThread';
import { offPageChannel } from '@/platform/web/offPage';
import type { Settings } from '@/services/settings';
import { TimerOwner } from '@/services/timers';
import type { AppEnv } from './screen';

/** Builds the shared services on the given ports; the store is loaded before it resolves. */
export async function createEnv(ports: Ports, settings: Settings): Promise<AppEnv> {
  const locals = new Locals(ports.storage);
  await locals.load();
  ports.payment.configure?.({ payee: settings.alipaySeller, weixinDepositNotifyUrl: settings.weixinDepositNotifyUrl, serverUrl: settings.serverUrl });
  return {
    ports,
    locals,
    app: createAppValues(),
    client: new ServiceClient(ports.http, settings.serverUrl, callbackName, new WorkerReader(() => offPageChannel('replies'))),
    feedback: new Feedback(ports.clock, ports.notice, ports.confirm, ports.progress, ports.pageLayer),
    settings,
    appTimers: new TimerOwner(ports.clock),
  };
}
