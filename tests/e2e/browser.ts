// Opens the app in the system's Chromium through Playwright.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const ARGS = [
  '--headless=new',
  '--disable-gpu',
  // WebGL on the processor (SwiftShader), as the machine has no graphics card.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let browser: Browser | null = null;

/** A browser of its own with more switches (a fake camera); the caller closes it. */
export function launchWith(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROME_PATH || 'chromium', args: [...ARGS, ...args] });
}

async function launch(): Promise<Browser> {
  if (!browser) {
    const executablePath = process.env.CHROME_PATH || 'chromium';
    browser = await chromium.launch({ executablePath, args: ARGS });
  }
  return browser;
}

export interface OpenedApp {
  page: Page;
  /** Console errors and failed page scripts seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fresh browser context (empty storage) on the app at `address` (a hash such as `#/myLogin`),
 * with any other options of the context (a colour scheme, a reduced motion).
 */
export async function openApp(
  baseUrl: string,
  address = '',
  viewport = { width: 390, height: 844 },
  options: BrowserContextOptions = {},
): Promise<OpenedApp> {
  const b = await launch();
  const context = await b.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${baseUrl}/${address}`);
  return { page, errors, close: () => context.close() };
}

/** A fresh browser context of the shared browser, as a phone with these options would be. */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const b = await launch();
  return b.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true, ...options });
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
