// The road of a new rider, played in the browser against the local operator service: sign-in
// by phone code, the deposit through the payment sandbox, real-name verification, and the
// user centre with the riding totals.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser, openApp } from './browser';
import { TEST_SMS_CODE } from './global-setup';

afterAll(closeBrowser);

/** An 18-character resident card number with its check character computed (ISO 7064 MOD 11-2). */
function cardNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

/** Numbers of their own, so no other browser test's rider is taken for these. */
const mobile = `139${String(Date.now()).slice(-8)}`;
const nextMobile = `137${String(Date.now()).slice(-8)}`;

describe('a new rider', () => {
  it('signs in, pays the deposit, passes verification and sees the user centre', async () => {
    const app = await openApp(baseUrl, '#/velandra');
    const { page } = app;
    const notice = (text: string) => page.getByRole('status').filter({ hasText: text });

    // From the map's menu to the landing screen.
    await page.waitForFunction(() => location.hash === '#/velandra');
    const menu = page.getByRole('button', { name: '菜单' });
    await menu.click();
    await page.waitForFunction(() => location.hash === '#/myLeftNew');

    await page.getByRole('button', { name: '登录/注册' }).click();
    await page.waitForFunction(() => location.hash === '#/myLogin');
    await expect.poll(() => page.locator('h1').textContent()).toBe('手机验证');

    /** From the sign-in screen to the deposit screen, with the code the service texted. */
    const signIn = async (number: string) => {
      await page.getByLabel('用户名').fill(number);
      await page.getByRole('button', { name: '发送验证码' }).click();
      await notice('已发送').first().waitFor();
      const counting = page.getByRole('button', { name: /^已发送\(\d+\)$/ });
      await counting.waitFor({ timeout: 3000 });
      expect(await counting.isDisabled()).toBe(true);

      await page.getByLabel('验证码').fill(TEST_SMS_CODE);
      await page.getByRole('button', { name: '确定' }).click();
      await notice('登录成功').first().waitFor();
      await page.waitForFunction(() => location.hash === '#/myYjRecharge');
      await expect.poll(() => page.locator('h1').textContent()).toBe('押金充值');
      await expect.poll(() => page.locator('.amount').textContent()).toMatch(/^299\s*元$/);
      expect(await page.getByRole('radio', { name: '支付宝' }).isChecked()).toBe(true);
    };

    /** The deposit through the sandbox, which stands in for Alipay and names who is paid and how much. */
    const payDeposit = async () => {
      await page.getByRole('button', { name: '去充值' }).click();
      const sheet = page.getByRole('dialog', { name: '支付宝' });
      await sheet.waitFor();
      expect(await sheet.textContent()).toContain('pay@korvo.example');
      expect(await sheet.textContent()).toContain('299.00');
      await sheet.getByRole('button', { name: '确认支付' }).click();
      await page.getByRole('alert').filter({ hasText: '支付宝返回' }).waitFor();
      expect(await sheet.count()).toBe(0);

      // After the 3.5 s wait the account refresh finds the deposit paid.
      await notice('押金支付成功！').first().waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => location.hash === '#/userInformation');
      await expect.poll(() => page.locator('h1').textContent()).toBe('实名认证');
    };

    await signIn(mobile);
    await payDeposit();

    const verify = page.getByRole('button', { name: '认证' });
    expect(await verify.isDisabled()).toBe(true);
    await page.getByLabel('姓名').fill('张三');
    await page.getByLabel('身份证号').fill(cardNumber('11010519900307123'));
    expect(await verify.isDisabled()).toBe(false);
    await verify.click();
    await notice('实名认证成功！').waitFor();
    await page.waitForFunction(() => location.hash === '#/myregisterSuccess');
    await page.getByText('恭喜您注册成功').waitFor();

    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await menu.click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');

    const totals = page.getByRole('region', { name: '骑行统计' });
    await totals.waitFor();
    const figures = await totals.locator('.figure').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.figure-value')?.textContent?.trim(), e.querySelector('.figure-label')?.textContent?.trim()]),
    );
    expect(figures).toEqual([
      ['0', '累计里程(公里)'],
      ['0', '累计时间(分钟)'],
    ]);
    expect(await page.getByRole('button', { name: '我要投资' }).count()).toBe(1);

    // Sign-out, and a second rider on the same phone pays a deposit of their own: no screen
    // kept from the first rider's session pays with the first rider's token.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await menu.click();
    await page.waitForFunction(() => location.hash === '#/myLeftNew');
    await page.getByRole('button', { name: '登录/注册' }).click();
    await page.waitForFunction(() => location.hash === '#/myLogin');
    await signIn(nextMobile);
    await payDeposit();
    expect(await page.getByLabel('姓名').inputValue()).toBe('');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
