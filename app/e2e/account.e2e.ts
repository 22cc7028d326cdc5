/*
 * Walks a signed-out driver through the carousel, registration, login and password recovery, then
 * checks crash reporting and the choice of language. Results are read in three places: on the
 * screen, in the values the app stores, and in the sandbox's mails and crash reports. Failures and
 * slow answers are provoked by setting a sandbox fault just before the tap that sends the request.
 * The sandbox is not reset in these tests, so they look for their own address or marker and do not
 * count on an empty outbox.
 */
import { demo, expect, snackbar, storedValues, swipeLeft, test, uniqueEmail } from './fixtures';

test.describe('first start', () => {
  test('carousel: swipe, Next, FINISH leads to registration with no way back', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const splash = page.getByTestId('splash');
    // `data-page` counts from 1, and page 3 is the last.
    await expect(splash).toHaveAttribute('data-page', '1');
    await expect(page.getByText('SEARCH', { exact: true })).toBeVisible();
    await expect(page.getByTestId('splash-skip')).toBeVisible();

    await swipeLeft(page);
    await expect(splash).toHaveAttribute('data-page', '2');
    await page.getByTestId('splash-next').tap();
    await expect(splash).toHaveAttribute('data-page', '3');
    // On the last page Next becomes FINISH and there is nothing left to skip.
    await expect(page.getByTestId('splash-skip')).toBeHidden();
    await expect(page.getByTestId('splash-next')).toHaveText('FINISH');

    await page.getByTestId('splash-next').tap();
    await expect(page.getByTestId('register-submit')).toBeVisible();
    // A count of 0 asks that the splash is gone from the DOM, which is stricter than hidden: a
    // hidden one could still be returned to.
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);
  });

  test('Skip on the first page goes straight to registration', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await page.getByTestId('splash-skip').tap();
    await expect(page.getByTestId('register-submit')).toBeVisible();
  });
});

test.describe('registration', () => {
  test('enforces the rules, then registers and skips the billing step', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await page.getByTestId('splash-skip').tap();
    // A successful registration uses the address up. A fixed one would be known on the next run
    // and get the "already in use" answer instead of the billing step.
    const email = uniqueEmail('reg');
    await page.getByTestId('register-firstName').fill('Luca');
    await page.getByTestId('register-lastName').fill('Verdi');
    await page.getByTestId('register-email').fill('luca@localhost');
    // Nine characters, so length is not what fails it. The repeat differs only in its capital W,
    // which shows that the comparison respects case. Together with the address without a full
    // domain, one submit breaks three rules.
    await page.getByTestId('register-password').fill('weakpass1');
    await page.getByTestId('register-repeatPassword').fill('Weakpass1');
    await page.getByTestId('register-submit').tap();

    await expect(snackbar(page)).toContainText('The password needs at least 8 characters');
    await expect(page.getByText('Enter a valid e-mail address')).toBeVisible();
    await expect(page.getByText('Passwords must match')).toBeVisible();
    // the password rule stays under the field while the password breaks it
    const passwordField = page.locator('.MuiFormControl-root', {
      has: page.getByTestId('register-password'),
    });
    // The same rule is also in the snackbar, so the search is limited to the form control that
    // holds the password input.
    await expect(passwordField.locator('.MuiFormHelperText-root')).toContainText('at least 8 characters');
    await expect(passwordField.locator('.Mui-error').first()).toBeVisible();

    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('Strong-Pass1');
    await page.getByTestId('register-repeatPassword').fill('Strong-Pass1');
    await page.getByTestId('register-submit').tap();

    // `exact` makes the match whole and case-sensitive; without it any text containing "skip"
    // would do.
    await page.getByText('skip', { exact: true }).tap();
    await expect(page.getByTestId('home')).toBeVisible();
    const stored = await storedValues(page);
    // `toMatchObject` ignores other stored keys. The token and the user id differ for each
    // account, so only their form is checked: a string, and a string of digits.
    expect(stored).toMatchObject({ firstName: 'Luca', lastName: 'Verdi', referralId: 193 });
    expect(typeof stored.token).toBe('string');
    expect(stored.user_id).toMatch(/^\d+$/);
    await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);
  });

  test('an e-mail already in use is answered as a new one would be, and its owner gets a mail', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await page.goto(appUrl);
    await page.getByTestId('splash-skip').tap();
    await page.getByTestId('register-firstName').fill('Giulia');
    await page.getByTestId('register-lastName').fill('Bianchi');
    await page.getByTestId('register-email').fill(demo.email);
    await page.getByTestId('register-password').fill('Strong-Pass1');
    await page.getByTestId('register-repeatPassword').fill('Strong-Pass1');
    await page.getByTestId('register-submit').tap();
    await expect(snackbar(page)).toHaveText(
      'We have sent you an e-mail: open the link in it to confirm the address, then log in with your password',
    );
    await expect(page.getByTestId('register-submit')).toBeVisible();
    // The outbox may hold earlier mails to this address, so the last one is read. With no mail at
    // all, `?.` yields undefined and the comparison fails instead of throwing.
    const mails = (await sandbox.outbox()).filter((mail) => mail.to === demo.email);
    expect(mails.at(-1)?.subject).toBe('Your address already has an account');
  });
});

test.describe('login', () => {
  // Takes the route a new driver takes, through the splash and the registration screen, so it
  // works only where no session is stored. It returns once the login form can be used.
  async function openLogin(page: import('@playwright/test').Page, appUrl: string) {
    await page.goto(appUrl);
    await page.getByTestId('splash-skip').tap();
    await page.getByTestId('register-have-account').tap();
    await expect(page.getByTestId('login-submit')).toBeVisible();
  }

  test('empty fields are refused without a request', async ({ page, appUrl }) => {
    await openLogin(page, appUrl);
    let requests = 0;
    // The listener is attached before the tap, since it sees only requests sent after it.
    page.on('request', (r) => void (r.url().includes('/api/v1/login') && requests++));
    await page.getByTestId('login-submit').tap();
    // One message for each empty field. Waiting for both also gives the tap time to take effect
    // before the requests are counted.
    await expect(page.getByText('This field is required')).toHaveCount(2);
    expect(requests).toBe(0);
  });

  test('failures show the service message, the reason phrase, or no network', async ({
    page,
    appUrl,
    sandbox,
    context,
  }) => {
    await openLogin(page, appUrl);
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByTestId('login-submit').tap();
    // the browser speaks English, so the refusal comes back in English
    await expect(snackbar(page)).toHaveText('Wrong e-mail or password');

    // 503 carries no message of the service here, so the app shows the status's standard phrase,
    // "Service Unavailable". Each of the three failures has its own text, so an old snackbar
    // cannot satisfy the next expectation.
    await sandbox.fault({ operation: 'login', kind: 'status', status: 503 });
    await page.getByTestId('login-submit').tap();
    await expect(snackbar(page)).toHaveText('Service Unavailable');

    // Offline applies to the whole browser context, and the request fails before it reaches the
    // sandbox.
    await context.setOffline(true);
    await page.getByTestId('login-submit').tap();
    await expect(snackbar(page)).toHaveText('Internet not available');
    await context.setOffline(false);
  });

  test('the demo driver logs in, and a reload opens home directly', async ({ page, appUrl }) => {
    await openLogin(page, appUrl);
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByTestId('login-password').fill(demo.password);
    await page.getByTestId('login-submit').tap();
    await expect(page.getByTestId('home')).toBeVisible();
    // nothing of the signed-out screens stays below home: Back cannot show the registration
    await expect(page.locator('[data-route="/login"], [data-route="/register"]')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('register-submit')).toHaveCount(0);
    // Back may have led out of the app, so it is opened again; the reload then surely reloads the
    // app.
    await page.goto(appUrl);

    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    // The stored session is enough: neither the carousel nor the login comes up again.
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('a login that succeeds under the recovery screen closes both', async ({ page, appUrl, sandbox }) => {
    await openLogin(page, appUrl);
    await expect(page.getByTestId('login-email')).toHaveAttribute('inputmode', 'email');
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByTestId('login-password').fill(demo.password);
    await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).tap();
    await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'text');

    // The answer is held for 1.5 seconds, long enough to open the recovery screen while the login
    // is still under way. Without the delay, home could show before the link is tapped.
    await sandbox.fault({ operation: 'login', kind: 'delay', delayMs: 1500 });
    await page.getByTestId('login-submit').tap();
    await page.getByText('Forgot your password?').tap();
    await expect(page.getByTestId('home')).toBeVisible();
    // All three signed-out routes must go, including the recovery screen that lay on top when the
    // answer came.
    await expect(
      page.locator('[data-route="/login"], [data-route="/forgot_password"], [data-route="/register"]'),
    ).toHaveCount(0);
  });
});

test.describe('password recovery', () => {
  test('known and unknown addresses get the same answer; only a known one gets a mail', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await page.goto(appUrl);
    await page.getByTestId('splash-skip').tap();
    await page.getByTestId('register-have-account').tap();
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByText('Forgot your password?').tap();
    // the address typed on the login screen comes along
    await expect(page.getByTestId('forgot-email')).toHaveValue(demo.email);

    // An unknown address gets the same answer as a known one, and no mail.
    await page.getByTestId('forgot-email').fill('nobody@example.it');
    await page.getByTestId('forgot-submit').tap();
    await expect(snackbar(page)).toContainText('If the address is registered');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    // Checked after the snackbar and the return to login, when the request has been answered;
    // checked earlier, the absence of a mail would prove nothing.
    expect((await sandbox.outbox()).some((m) => m.to === 'nobody@example.it')).toBe(false);

    await page.getByText('Forgot your password?').tap();
    await page.getByTestId('forgot-email').fill(demo.email);
    await page.getByTestId('forgot-submit').tap();
    await expect(snackbar(page)).toContainText('we have sent you an e-mail');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    const mails = await sandbox.outbox();
    expect(mails.some((m) => m.to === demo.email)).toBe(true);
  });
});

test('an uncaught error is recorded by the sandbox as a non-fatal report with its stack', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('splash')).toBeVisible();
  // The time in the marker keeps reports from earlier runs out of the count.
  const marker = `boom-${Date.now()}`;
  await page.evaluate((text) => {
    // Thrown from a timer so that it reaches the page as an uncaught error. Thrown directly, it
    // would only reject the `evaluate` call and come back to the test.
    setTimeout(() => {
      throw new Error(text);
    });
    // The second way an error can go uncaught: a promise rejected with no handler.
    void Promise.reject(new Error(`${text}-rejected`));
  }, marker);
  // Reports arrive some time after the errors, hence the poll. The rejected text begins with the
  // marker too, so `includes` matches both and the count is 2.
  await expect
    .poll(async () => (await sandbox.crashReports()).filter((r) => r.message.includes(marker)).length)
    .toBe(2);
  // The full message picks the thrown error; the other one ends in "-rejected".
  const report = (await sandbox.crashReports()).find((r) => r.message === `Error: ${marker}`)!;
  expect(report.fatal).toBe(false);
  expect(report.stack).toContain(marker);
});

test.describe('language', () => {
  // The region counts, not just the language: Italian for Switzerland gets the English text.
  for (const [locale, search] of [
    ['it-IT', 'CERCA'],
    ['it-CH', 'SEARCH'],
    ['en-US', 'SEARCH'],
  ] as const) {
    test(`${locale} shows ${search}`, async ({ browser, appUrl }) => {
      // A context's locale is fixed when it is created, so each case makes its own. It also starts
      // with empty storage, which brings up the carousel.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto(appUrl);
      await expect(page.getByText(search, { exact: true })).toBeVisible();
      await context.close();
    });
  }
});
