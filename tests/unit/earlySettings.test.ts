import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageFiles } from '@/platform/web';

// The page's early script leaves its answer for settings.json on the window; start-up's read
// of the file takes it once, and asks the network itself where there is none.
type Early = Promise<{ status: number; text: string } | null>;
const page = window as { korvoEarlySettings?: Early };

afterEach(() => {
  delete page.korvoEarlySettings;
  vi.unstubAllGlobals();
});

function network(text: string) {
  const fetch = vi.fn(async () => new Response(text, { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe("the settings from the page's early request", () => {
  it.each([
    { name: 'the early answer, once', early: { status: 200, text: '{"a":1}' }, want: ['{"a":1}', 'net'], asked: 1 },
    { name: 'an early error answer as it came', early: { status: 404, text: 'gone' }, want: ['gone', 'net'], asked: 1 },
    { name: 'the network where the early request failed', early: null, want: ['net', 'net'], asked: 2 },
    { name: 'the network where the page made no early request', early: undefined, want: ['net', 'net'], asked: 2 },
  ])('reads $name', async ({ early, want, asked }) => {
    const fetch = network('net');
    if (early !== undefined) page.korvoEarlySettings = Promise.resolve(early);
    const first = await pageFiles.get('settings.json');
    const second = await pageFiles.get('settings.json');
    expect([first.text, second.text]).toEqual(want);
    if (early) expect(first.status).toBe(early.status);
    expect(fetch).toHaveBeenCalledTimes(asked);
  });

  it('is not taken for another file', async () => {
    const fetch = network('other');
    page.korvoEarlySettings = Promise.resolve({ status: 200, text: '{}' });
    expect((await pageFiles.get('other.json')).text).toBe('other');
    expect(fetch).toHaveBeenCalledWith('other.json');
    expect((await pageFiles.get('settings.json')).text).toBe('{}');
  });
});
