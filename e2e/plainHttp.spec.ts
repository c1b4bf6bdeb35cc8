// The app served over plain http from an address that is not this machine's own, as a firm's LAN server is: the
// page is not a secure context, so the browser offers no WebCrypto.
import {
  activePage,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnlyPage,
  expectOnTop,
  field,
  launch,
  loginInUi,
  PORT,
  ROUTES,
  snap,
  storedUserInfo,
  test,
} from './fixtures.ts';

const LAN_HOST = 'crm-server.lan';
const LAN = `http://${LAN_HOST}:${PORT}`;

test.use({
  baseURL: LAN,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // The LAN name leads to the journeys' server; to the browser it is an ordinary remote http address.
      `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`,
    ],
  },
});

/** Everything the secure store holds, as text, with its bytes spelled out. */
const storedSecrets = () =>
  new Promise<string>((resolve, reject) => {
    const req = indexedDB.open('crm-secure', 1);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const all = req.result.transaction('secrets').objectStore('secrets').getAll();
      all.onsuccess = () =>
        resolve(JSON.stringify(all.result, (_k, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v)));
    };
  });

test('on plain http from a LAN address the password is still remembered, encrypted, and filled in after logout', async ({
  page,
}) => {
  const fetchedFallback: string[] = [];
  page.on('request', (r) => {
    if (/secureStoreFallback/.test(r.url())) fetchedFallback.push(r.url());
  });
  await launch(page);
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
  await loginInUi(page, 'sales2', DEMO_PASSWORD, `${LAN}/`);
  expect(fetchedFallback.length).toBeGreaterThan(0);

  const secrets = await page.evaluate(storedSecrets);
  expect(secrets).toContain('xchacha20poly1305');
  expect(secrets).not.toContain(DEMO_PASSWORD);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(DEMO_PASSWORD);

  await byTest(page, 'tab-4').click();
  await expectOnTop(page, ROUTES.mine);
  await byTest(activePage(page), 'mine-logout').click();
  await expectOnlyPage(page, ROUTES.login);
  expect(await storedUserInfo(page)).toBeNull();
  // A fresh start of the app, as after the phone closed it.
  await page.reload();
  await expectOnlyPage(page, ROUTES.login);
  await expect(field(page, 'login-account')).toHaveValue('sales2');
  await expect(field(page, 'login-password')).toHaveValue(DEMO_PASSWORD);
  await expect(field(page, 'login-address')).toHaveValue(`${LAN}/`);
  await snap(page, 'login-plain-http-remembered');
  await byTest(activePage(page), 'login-agree').click();
  const again = page.waitForRequest((r) => r.url().endsWith('/api/UserLogin/Login'));
  await byTest(activePage(page), 'login-submit').click();
  // The phone is known to the service by the key its first login left in the same store.
  expect((await again).postDataJSON()).toMatchObject({ userId: 'sales2', DeviceKey: expect.any(String) });
  await expectOnTop(page, ROUTES.home);
});
