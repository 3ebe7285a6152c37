import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ScannerSheet from '@/platform/scanner/ScannerSheet.vue';
import { resetScanSheet, TEXT_EMPTY_FIELD } from '@/platform/scanner/sheet';
import { createWebScanner, type BrowserCamera } from '@/platform/scanner/web';
import { SCAN_OPTIONS } from '@/screens/riding/unlockGate';

// The options the home screen scans with.
const OPTS = SCAN_OPTIONS;
const noCamera: BrowserCamera = { usable: async () => false, open: () => Promise.reject(new Error('none')) };
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
};

let w: VueWrapper;
let opener: HTMLButtonElement;

beforeEach(() => {
  resetScanSheet();
  opener = document.createElement('button');
  opener.textContent = '扫码开锁';
  document.body.append(opener);
  opener.focus();
  w = mount(ScannerSheet, { attachTo: document.body });
});
afterEach(() => {
  w.unmount();
  opener.remove();
});

/** Opens a scan; the answer comes wrapped so that awaiting the opening does not await it. */
async function openSheet(): Promise<{ answer: Promise<string | null> }> {
  const answer = createWebScanner(noCamera).scan(OPTS);
  await settle();
  return { answer };
}

describe('the in-page scanner sheet', () => {
  it('is a dialog named by its title, shows the prompt and puts the focus in the field', async () => {
    await openSheet();
    const dialog = w.get('[role="dialog"]');
    const title = w.get(`#${dialog.attributes('aria-labelledby')}`);
    // Titled and labelled for typing the bike's number, not for the camera.
    expect(title.text()).toBe('输入车辆编号');
    expect(w.get(`#${dialog.attributes('aria-describedby')}`).text()).toBe('请输入车身或二维码下方的电单车编号');
    const field = w.get('input');
    expect(field.attributes('placeholder')).toBe('电单车编号');
    expect(w.get(`label[for="${field.attributes('id')}"]`).text()).toBe('电单车编号');
    expect(document.activeElement).toBe(field.element);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定']);
  });

  it('submitting the form (Enter in the field, or "确定") answers the typed text and gives the focus back', async () => {
    const { answer } = await openSheet();
    await w.get('input').setValue('https://korvo.example/b?id=1234567890');
    await w.get('form').trigger('submit');
    await expect(answer).resolves.toBe('https://korvo.example/b?id=1234567890');
    await settle();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Escape', async () => w.get('input').trigger('keydown', { key: 'Escape' })],
    ['"取消"', async () => w.get('button.scan-cancel').trigger('click')],
    ['a tap beside the sheet', async () => w.get('.scan-backdrop').trigger('click')],
  ])('%s answers null', async (_, act) => {
    const { answer } = await openSheet();
    await w.get('input').setValue('1234567890');
    await act();
    await expect(answer).resolves.toBeNull();
  });

  it('an empty field shows the hint and keeps the sheet open', async () => {
    await openSheet();
    await w.get('form').trigger('submit');
    await settle();
    expect(w.get('[role="status"]').text()).toBe(TEXT_EMPTY_FIELD);
    expect(w.get('input').attributes('aria-invalid')).toBe('true');
  });

  it('keeps Tab inside the sheet', async () => {
    await openSheet();
    const buttons = w.findAll('button');
    const last = buttons[buttons.length - 1];
    (last.element as HTMLButtonElement).focus();
    await last.trigger('keydown', { key: 'Tab' });
    expect(document.activeElement).toBe(w.get('input').element);
    await w.get('input').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last.element);
  });
});
