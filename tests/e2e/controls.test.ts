// Every control that looks tappable does something. The walk opens every screen of the route
// table, taps each button and link a finger can reach (and those of the dialogs and sheets they
// open), and asks what changed: another address, a dialog or sheet opened or closed, a notice,
// any change to the page, a request to the service, a file chooser (the camera), or a link
// followed (`tel:`). A control after which none of these happened fails the test, by name.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { ROUTES, addressOf, type RouteDef } from '../../src/app/routes';
import { closeBrowser } from './browser';
import { HOME, nextMobile, openSignedIn, serviceAt, signInPage, verifiedRider } from './service';

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

/** What a finger could take for a control. */
const TAPPABLE = 'button, a[href], [role="button"], [role="link"], summary';

/**
 * Screens whose dialogs end the session or the account for good: their own controls are
 * tapped, what the dialogs they open offer is not (the screen tests cover those choices).
 */
const NO_DESCENT = new Set(['signOut', 'closeAccount']);

interface Probe {
  /** The control's name, digits folded, so that rows of one kind are tapped once. */
  key: string;
  /** What it showed a rider. */
  label: string;
}

/** The controls a finger reaches in the topmost open dialog, else on the page, by key. */
function reachable(page: Page): Promise<Probe[]> {
  return page.evaluate((selector) => {
    const dialogs = Array.from(document.querySelectorAll('dialog[open]'));
    const scope: ParentNode = dialogs.at(-1) ?? document;
    const seen = new Set<string>();
    const out: { key: string; label: string }[] = [];
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
      // Inactive controls, and a choice already made (the tab or amount chosen: it shows what is
      // shown), are not offered to the finger.
      const chosen = '[role="tab"][aria-selected="true"], [aria-pressed="true"]';
      if (el.matches(`:disabled, [aria-disabled="true"], ${chosen}`) || el.closest('[inert], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) continue;
      const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.tagName).trim().replace(/\s+/g, ' ');
      const key = `${el.tagName.toLowerCase()}:${label.replace(/\d+/g, '#')}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ key, label });
    }
    return out;
  }, TAPPABLE);
}

/** Taps the control of `key` in the present scope and reports what it did, or null for nothing. */
async function tap(page: Page, key: string, requests: () => number, choosers: () => number): Promise<string | null | 'gone' | 'stuck'> {
  const found = await page.evaluate(
    ({ selector, key }) => {
      const dialogs = Array.from(document.querySelectorAll('dialog[open]'));
      const scope: ParentNode = dialogs.at(-1) ?? document;
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
        const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.tagName).trim().replace(/\s+/g, ' ');
        if (`${el.tagName.toLowerCase()}:${label.replace(/\d+/g, '#')}` !== key) continue;
        // A kept screen keeps what an earlier tap chose: a choice made meanwhile is not tapped again.
        if (el.matches('[role="tab"][aria-selected="true"], [aria-pressed="true"]')) return null;
        el.setAttribute('data-probe', '');
        // Watched from here on: what the tap changes, but not the clock, the map's tiles and drawings.
        const state = { changes: 0, link: '' };
        (window as unknown as { probe: typeof state }).probe = state;
        const quiet = (n: Node) => {
          const at = n instanceof Element ? n : n.parentElement;
          return !!at?.closest('[role="timer"], .leaflet-pane, .korvo-bikes-canvas');
        };
        new MutationObserver((ms) => {
          for (const m of ms) if (!quiet(m.target) && m.attributeName !== 'data-probe') state.changes++;
        }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        document.addEventListener(
          'click',
          (e) => {
            const a = (e.target as Element | null)?.closest?.('a[href]');
            const href = a?.getAttribute('href') ?? '';
            if (href && href !== '#' && !href.startsWith('javascript:')) state.link = href;
            // A telephone address is the phone's dialler: followed, not opened here.
            if (href.startsWith('tel:')) e.preventDefault();
          },
          { capture: true, once: true },
        );
        return { hash: location.hash, dialogs: dialogs.length };
      }
      return null;
    },
    { selector: TAPPABLE, key },
  );
  if (!found) return 'gone';
  const sent = requests();
  const chosen = choosers();
  // A road an earlier tap started (a payment) holds its control until it ends.
  try {
    await page.locator('[data-probe]:not([aria-disabled="true"])').waitFor({ timeout: 15_000 });
  } catch {
    return 'stuck';
  }
  await page.locator('[data-probe]').click({ timeout: 3000 });
  await page.waitForTimeout(400);
  const after = await page.evaluate(() => {
    const p = (window as unknown as { probe: { changes: number; link: string } }).probe;
    document.querySelector('[data-probe]')?.removeAttribute('data-probe');
    return { hash: location.hash, dialogs: document.querySelectorAll('dialog[open]').length, ...p };
  });
  if (after.hash !== found.hash) return `opened ${after.hash}`;
  if (after.dialogs > found.dialogs) return 'opened a dialog';
  if (after.dialogs < found.dialogs) return 'closed a dialog';
  if (after.link) return `followed ${after.link}`;
  if (choosers() > chosen) return 'opened the camera';
  if (requests() > sent) return 'sent a request';
  if (after.changes > 0) return 'changed the page';
  return null;
}

/** Back to `route` as it is first shown: dialogs closed, the session there, the screen open. */
async function reset(page: Page, ticket: string, route: RouteDef, address: string): Promise<void> {
  for (let i = 0; i < 4 && (await page.locator('dialog[open]').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
  if ((await page.evaluate(() => localStorage.getItem('korvo:token'))) !== ticket) await signInPage(page, ticket);
  if ((await page.evaluate(() => location.hash)) !== address) {
    await page.evaluate((a) => (location.hash = a), address);
  }
  await expect.poll(() => page.evaluate(() => document.querySelector('h1')?.textContent?.trim() ?? ''), { timeout: 5000 }).toBe(route.title);
  // A short settling wait, not a check: some runs never reach network idle after a reload, and
  // waiting long for it at every reset outlasts the test. The tap's own effect is judged after it.
  await page.waitForLoadState('networkidle', { timeout: 1000 }).catch(() => undefined);
  await page.waitForTimeout(250);
}

/** Walks `routes` on a page of its own, signed in as a rider of its own; answers the controls that did nothing. */
async function walk(routes: RouteDef[], walker: number): Promise<string[]> {
  const ticket = await verifiedRider(service, nextMobile('131'));
  // A bike of its own for each walker's ride, which gives the trip screens a trip.
  const bike = (await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 })).data[walker].name;
  expect((await service.padded('/get/scanunlock', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
  expect((await service.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
  const trip = String((await service.padded<{ id: number }[]>('/get/mytrip', { ticket })).data[0].id);
  const app = await openSignedIn(baseUrl, ticket);
  const { page } = app;
  let requests = 0;
  let choosers = 0;
  page.on('request', (r) => {
    if (/\/vdr\/(?!img\/|uploads\/)/.test(r.url())) requests++;
  });
  page.on('filechooser', () => choosers++);
  const dead: string[] = [];
  for (const route of routes) {
    const param = route.name === 'trapDetail' ? trip : route.path.includes(':id') ? '1' : route.path.includes(':prePage') ? (route.name === 'compact' ? 'signOut' : 'velandra') : undefined;
    const address = '#' + addressOf(route, param);
    await reset(page, ticket, route, address);
    for (const control of await reachable(page)) {
      await reset(page, ticket, route, address);
      const did = await tap(page, control.key, () => requests, () => choosers);
      if (did === null) dead.push(`${route.name}: "${control.label}"`);
      if (did === 'stuck') dead.push(`${route.name}: "${control.label}" stays inactive after an earlier tap`);
      if (did !== 'opened a dialog' || NO_DESCENT.has(route.name)) continue;
      // A sheet or dialog it opened: each of its controls in turn, opened again each time.
      for (const inner of await reachable(page)) {
        await reset(page, ticket, route, address);
        if ((await tap(page, control.key, () => requests, () => choosers)) !== 'opened a dialog') break;
        const innerDid = await tap(page, inner.key, () => requests, () => choosers);
        if (innerDid === null || innerDid === 'stuck') dead.push(`${route.name} › "${control.label}": "${inner.label}"${innerDid ? ' stays inactive' : ''}`);
      }
    }
  }
  // No check of the page's errors: a reset's reload cuts the requests under way.
  await app.close();
  return dead;
}

describe('every control that looks tappable', () => {
  it('does something a rider or the service notices, on every screen and in the sheets it opens', { timeout: 240_000 }, async () => {
    // Four pages side by side, each with its share of the screens.
    const shares: RouteDef[][] = [[], [], [], []];
    ROUTES.forEach((r, i) => shares[i % shares.length].push(r));
    const dead = (await Promise.all(shares.map((routes, i) => walk(routes, i)))).flat();
    expect(dead).toEqual([]);
  });
});
