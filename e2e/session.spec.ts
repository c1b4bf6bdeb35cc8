import { type APIRequestContext, type Page } from '@playwright/test';
import {
  activePage,
  admin,
  apiLogin,
  byTest,
  expect,
  expectOnlyPage,
  expectOnTop,
  expectToast,
  EXTRA_ACCOUNTS,
  EXTRA_PASSWORD,
  field,
  INVALID_LOGIN_TEXT,
  launch,
  loginInUi,
  ROUTES,
  storedUserInfo,
  test,
} from './fixtures.ts';

const NEW_PASSWORD = 'e2e-Revoked-2026';

interface Case {
  name: string;
  account: string;
  /** Ends the browser's session on the server. */
  revoke: (request: APIRequestContext, account: string) => Promise<void>;
  /** What the user does next, so that a request goes out with the dead token. */
  act: (page: Page) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'an administrator resets the password, then the user switches tabs',
    account: EXTRA_ACCOUNTS.revokedByAdmin,
    revoke: async (_request, account) => {
      await admin(['reset-password', '--account', account], NEW_PASSWORD);
    },
    act: async (page) => {
      // Back on the home tab it asks the service which modules the firm has.
      await byTest(page, 'tab-0').click();
    },
  },
  {
    name: 'the password is changed on another device, then the app is started again',
    account: EXTRA_ACCOUNTS.revokedByApi,
    revoke: async (request, account) => {
      const { Token } = await apiLogin(request, account, EXTRA_PASSWORD);
      const res = await request.post('/api/Common/ModifyPassword', {
        headers: { Authorization: Token },
        data: { OldPassword: EXTRA_PASSWORD, newPassword: NEW_PASSWORD, EmployeeId: account },
      });
      expect(await res.json()).toMatchObject({ success: true });
    },
    act: async (page) => {
      // A launch with the stored record polls the unread count at once.
      await page.reload();
    },
  },
];

for (const { name, account, revoke, act } of cases) {
  test(`a revoked login ends on the login screen: ${name}`, async ({ page, request }) => {
    await launch(page);
    await loginInUi(page, account, EXTRA_PASSWORD);
    await byTest(page, 'tab-4').click();
    await expectOnTop(page, ROUTES.mine);

    await revoke(request, account);
    await act(page);

    await expectToast(page, INVALID_LOGIN_TEXT);
    await expectOnlyPage(page, ROUTES.login);
    expect(await storedUserInfo(page)).toBeNull();
    // The remembered account stays for the next login.
    await expect(field(page, 'login-account')).toHaveValue(account);
    await expect(byTest(activePage(page), 'login-agree')).toHaveAttribute('aria-checked', 'false');
  });
}
