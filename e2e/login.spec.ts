/*
 * Covers the login screen: the order of its checks, a refused login, and what is filled in again
 * after logout or a new launch. Two kinds of state matter here: the stored login record, which
 * logout removes, and the remembered account, password and address, which outlast it. The journeys
 * move between login, logout and reload and compare both after each move.
 */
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
  pauseBetweenTaps,
  ROUTES,
  snap,
  storedUserInfo,
  test,
  watchApi,
} from './fixtures.ts';

test('the login checks its fields in order and needs the agreement ticked, sending nothing until then', async ({
  page,
}) => {
  // Attached before the launch, so the empty list at the end covers start-up as well as the four
  // taps.
  const api = watchApi(page);
  await launch(page);
  await expect(field(page, 'login-address')).toHaveValue(BASE_URL);
  const submit = byTest(activePage(page), 'login-submit');
  // Each case fills one more field than the one before, so the toast names the first field still
  // missing. The second case lacks both password and address and must ask for the password.
  const cases: [account: string, password: string, address: string, toast: string][] = [
    ['', '', '', '请输入账号'],
    ['sales1', '', '', '请输入密码'],
    ['sales1', DEMO_PASSWORD, '', '请输入地址'],
    ['sales1', DEMO_PASSWORD, BASE_URL, '请勾选协议'],
  ];
  for (const [account, password, address, toast] of cases) {
    await field(page, 'login-account').fill(account);
    await field(page, 'login-password').fill(password);
    // The address starts out filled in, so writing an empty text is what clears it for the first
    // three cases.
    await field(page, 'login-address').fill(address);
    await submit.click();
    await expectToast(page, toast);
    await pauseBetweenTaps(page);
  }
  await expect(byTest(activePage(page), 'login-agree')).toHaveAttribute('aria-checked', 'false');
  expect(api).toEqual([]);
  expect(await storedUserInfo(page)).toBeNull();
});

test('a refused login shows the service message, stores nothing and keeps what an earlier login left', async ({
  page,
}) => {
  const account = EXTRA_ACCOUNTS.wrongPassword;
  await launch(page);
  // This successful login leaves the remembered values that the refused attempt must not replace.
  await loginInUi(page, account, EXTRA_PASSWORD);
  await byTest(page, 'tab-4').click();
  await byTest(activePage(page), 'mine-logout').click();
  await expectOnlyPage(page, ROUTES.login);

  // The account is still filled in from the login above, so the attempt passes the field checks
  // and is sent.
  await field(page, 'login-password').fill('not-the-password');
  // Still the same service, written differently, so the attempt reaches it.
  await field(page, 'login-address').fill(`${BASE_URL}/`);
  await byTest(activePage(page), 'login-agree').click();
  await byTest(activePage(page), 'login-submit').click();
  await expectToast(page, '账号或密码错误');
  await expectOnlyPage(page, ROUTES.login);
  // Logout had already removed the record; null here shows that the refused attempt did not write
  // one.
  expect(await storedUserInfo(page)).toBeNull();

  // A new launch fills in what the last successful login used, not what was just tried.
  await page.reload();
  await expectOnlyPage(page, ROUTES.login);
  await expect(field(page, 'login-account')).toHaveValue(account);
  await expect(field(page, 'login-password')).toHaveValue(EXTRA_PASSWORD);
  // Without the trailing slash, this is the address of the successful login, not the one typed for
  // the refused attempt.
  await expect(field(page, 'login-address')).toHaveValue(BASE_URL);
});

test('logout returns to a filled-in login screen with the agreement unticked', async ({ page }) => {
  await launch(page);
  // The slash makes this address differ from the prefilled one, so finding it again after logout
  // proves that the typed text was remembered unchanged.
  await loginInUi(page, 'sales2', DEMO_PASSWORD, `${BASE_URL}/`);
  await byTest(page, 'tab-4').click();
  await expectOnTop(page, ROUTES.mine);
  await byTest(activePage(page), 'mine-logout').click();

  await expectOnlyPage(page, ROUTES.login);
  expect(await storedUserInfo(page)).toBeNull();
  await expect(field(page, 'login-account')).toHaveValue('sales2');
  await expect(field(page, 'login-password')).toHaveValue(DEMO_PASSWORD);
  await expect(field(page, 'login-address')).toHaveValue(`${BASE_URL}/`);
  await expect(byTest(activePage(page), 'login-agree')).toHaveAttribute('aria-checked', 'false');

  // The remembered values come back each time the screen is shown again.
  await field(page, 'login-account').fill('someone-else');
  await byTest(activePage(page), 'link-agreement').click();
  await expectOnTop(page, ROUTES.agreement);
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('用户协议');
  await snap(page, 'agreement');
  // Goes back through the navigation bar; the privacy page below is left through the browser's
  // history instead. Both ways must end with the login screen alone on the stack.
  await activePage(page).locator('.van-nav-bar__left').click();
  await expectOnlyPage(page, ROUTES.login);
  await expect(field(page, 'login-account')).toHaveValue('sales2');

  await byTest(activePage(page), 'link-privacy').click();
  await expectOnTop(page, ROUTES.privacy);
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('隐私政策');
  await page.goBack();
  await expectOnlyPage(page, ROUTES.login);
  // Logging in again from the filled-in screen only needs the tick.
  await byTest(activePage(page), 'login-agree').click();
  await byTest(activePage(page), 'login-submit').click();
  await expectOnTop(page, ROUTES.home);
});
