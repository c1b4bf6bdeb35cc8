/*
 * Walks the screens behind the mine tab: the plain menu entries, the password change and the
 * address change. Both changes follow the same path: refused input first, then an accepted one
 * that clears the stored user info and leaves only the login page, with the new value already
 * filled in. Each then logs in again to prove that the new value is in use. The password journey
 * leaves its account with a different password, so it runs on one of the extra accounts rather
 * than on a demo account that other tests log in with.
 */
import { type Page } from '@playwright/test';
import {
  activePage,
  BASE_URL,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnlyPage,
  expectOnTop,
  expectToast,
  EXTRA_ACCOUNTS,
  EXTRA_PASSWORD,
  field,
  launch,
  loginInUi,
  openMineItem,
  pauseBetweenTaps,
  ROUTES,
  snap,
  storedUserInfo,
  test,
  watchApi,
} from './fixtures.ts';

/**
 * Waits for the target page before returning, so that the caller's next lookup in the active page
 * does not hit the screen being left.
 */
async function back(page: Page, to: string): Promise<void> {
  await activePage(page).locator('.van-nav-bar__left').click();
  await expectOnTop(page, to);
}

/**
 * Returns a locator rather than text, so the assertions made on it retry until the value is there.
 */
function cellValue(page: Page, name: string) {
  return byTest(activePage(page), name).locator('.van-cell__value');
}

test('the mine tab menu opens settings, privacy and about; the version row does nothing', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'manager', DEMO_PASSWORD);
  await byTest(page, 'tab-4').click();
  await expectOnTop(page, ROUTES.mine);
  await snap(page, 'mine');

  await openMineItem(page, '设置', ROUTES.setting);
  await expect(cellValue(page, 'setting-account')).toHaveText('manager');
  await expect(cellValue(page, 'setting-name')).toHaveText('李经理');
  // The manager has no department; the row is still shown, with an empty value.
  await expect(cellValue(page, 'setting-department')).toHaveText('');
  await expect(cellValue(page, 'setting-password')).toHaveText('点击修改');
  await expect(cellValue(page, 'setting-address')).toHaveText(`${BASE_URL}(点击修改)`);
  await snap(page, 'setting');
  await back(page, ROUTES.mine);

  await openMineItem(page, '隐私政策', ROUTES.privacy);
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('隐私政策');
  await snap(page, 'privacy');
  await back(page, ROUTES.mine);

  await openMineItem(page, '关于我们', ROUTES.about);
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('关于我们');
  await snap(page, 'about');
  await back(page, ROUTES.mine);

  // The item's id contains its label, version number included, so it has to change here whenever
  // the app shows another version.
  await byTest(activePage(page), 'item-当前版本:1.2.10').click();
  await expectOnTop(page, ROUTES.mine);
  // Limited to visible toasts because a toast that has closed can stay in the page as a hidden
  // element.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
});

test('a password change ends the login; the new password is filled in and works, the old one not', async ({ page }) => {
  const account = EXTRA_ACCOUNTS.passwordChange;
  const newPassword = 'e2e-Changed-2026';
  await launch(page);
  await loginInUi(page, account, EXTRA_PASSWORD);
  await openMineItem(page, '设置', ROUTES.setting);
  await byTest(activePage(page), 'setting-password').getByText('点击修改').click();
  await expectOnTop(page, ROUTES.modifyPassword);
  await snap(page, 'modifypassword');

  const submit = byTest(activePage(page), 'modify-submit');
  // Each row holds the three inputs and the toast they must raise. The fourth shows that an empty
  // confirmation is reported as a missing new password and not as a mismatch. The last row is
  // complete and consistent, so it is refused for the wrong current password alone.
  const checks: [old: string, next: string, confirm: string, toast: string][] = [
    ['', '', '', '请输入当前密码'],
    [EXTRA_PASSWORD, '', '', '请输入新密码'],
    [EXTRA_PASSWORD, newPassword, `${newPassword}x`, '两次新密码不一致'],
    [EXTRA_PASSWORD, newPassword, '', '请输入新密码'],
    ['not-the-password', newPassword, newPassword, '当前密码不正确'],
  ];
  for (const [old, next, confirm, toast] of checks) {
    // All three fields are filled on every pass, empty strings included, so nothing is left over
    // from the row before.
    await field(page, 'old-password').fill(old);
    await field(page, 'new-password').fill(next);
    await field(page, 'confirm-password').fill(confirm);
    await submit.click();
    await expectToast(page, toast);
    await expectOnTop(page, ROUTES.modifyPassword);
    await pauseBetweenTaps(page);
  }
  // Refused attempts must leave the login in place; only the accepted change below clears it.
  expect(await storedUserInfo(page)).not.toBeNull();

  // Only the current password is corrected: the other two fields still hold the new password from
  // the last row of checks. Reordering those rows would break this step.
  await field(page, 'old-password').fill(EXTRA_PASSWORD);
  // Started after the refused attempts, so that the count of password requests further down covers
  // the double tap alone.
  const api = watchApi(page);
  // A double tap changes the password once; a second request would be refused with the old password.
  await submit.dblclick();
  await expectToast(page, '修改成功');
  await expectOnlyPage(page, ROUTES.login);
  expect(await storedUserInfo(page)).toBeNull();
  await expect(field(page, 'login-account')).toHaveValue(account);
  await expect(field(page, 'login-password')).toHaveValue(newPassword);
  // The credentials are filled in again, but the agreement is not: it has to be ticked anew for
  // the next login.
  await expect(byTest(activePage(page), 'login-agree')).toHaveAttribute('aria-checked', 'false');
  expect(api.filter((r) => r.path === '/api/Common/ModifyPassword')).toHaveLength(1);

  await loginInUi(page, account, newPassword);
  await byTest(page, 'tab-4').click();
  await byTest(activePage(page), 'mine-logout').click();
  await expectOnlyPage(page, ROUTES.login);
  // The account field stays as the logout left it, and only the password is replaced by the old
  // one. The attempt must be refused for the password, so the agreement is ticked first.
  await field(page, 'login-password').fill(EXTRA_PASSWORD);
  await byTest(activePage(page), 'login-agree').click();
  await byTest(activePage(page), 'login-submit').click();
  await expectToast(page, '账号或密码错误');
  await expectOnlyPage(page, ROUTES.login);
});

test('the address screen copies the current address and saves a new one for the next login', async ({
  page,
  context,
}) => {
  // The page reads the clipboard back further down, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The added slash gives an address that differs as text but leads to the same server, so the
  // change can be told apart on screen while the next login still works.
  const newAddress = `${BASE_URL}/`;
  await launch(page);
  await loginInUi(page, 'sales2', DEMO_PASSWORD);
  await openMineItem(page, '设置', ROUTES.setting);
  await byTest(activePage(page), 'setting-address').getByText('(点击修改)').click();
  await expectOnTop(page, ROUTES.modifyConfig);

  const current = byTest(activePage(page), 'current-address');
  await expect(current).toHaveText(`${BASE_URL}(点击修改)`);
  await current.click();
  await expectToast(page, '复制成功');
  // The clipboard must hold the bare address, without the "(点击修改)" that the row shows after it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(BASE_URL);
  await expectOnTop(page, ROUTES.modifyConfig);

  const input = field(page, 'new-address');
  await expect(input).toHaveValue('http://');
  await snap(page, 'modifyconfig');
  // The field starts with a scheme already in it, so it has to be cleared to reach the check for
  // an empty address.
  await input.fill('');
  const submit = byTest(activePage(page), 'modify-submit');
  await submit.click();
  await expectToast(page, '请输入地址');
  await expectOnTop(page, ROUTES.modifyConfig);
  await pauseBetweenTaps(page);

  await input.fill(newAddress);
  await submit.click();
  await expectToast(page, '修改成功');
  await expectOnlyPage(page, ROUTES.login);
  expect(await storedUserInfo(page)).toBeNull();
  // Changing the address ends the login but keeps the account and password, so all three fields
  // are ready for the next one.
  await expect(field(page, 'login-address')).toHaveValue(newAddress);
  await expect(field(page, 'login-account')).toHaveValue('sales2');
  await expect(field(page, 'login-password')).toHaveValue(DEMO_PASSWORD);

  // The next login goes to the new address and records it.
  await loginInUi(page, 'sales2', DEMO_PASSWORD);
  await openMineItem(page, '设置', ROUTES.setting);
  await expect(cellValue(page, 'setting-address')).toHaveText(`${newAddress}(点击修改)`);
});
