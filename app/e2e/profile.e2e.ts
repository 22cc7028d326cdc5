/*
 * Exercises the driver's profile in the browser against the sandbox service: the address choice, a
 * rename, a password change, a password reset by mail and the deletion of the account. Every test
 * registers its own driver first, so none depends on an account another test has changed or
 * deleted. Outcomes are checked on the screen and, where it matters, in the values the app keeps
 * on the phone, in the sandbox's record of the driver or by a direct call to the service. Guided
 * tours are passed on the first way to the profile only; later visits in the same test expect
 * none.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  finishTour,
  logIn,
  snackbar,
  storedValues,
  test,
  uniqueEmail,
  type SandboxControl,
} from './fixtures';

const PASSWORD = 'Strong-Pass1';

/**
 * Registers at the service directly, skipping the registration form, and hands back the token with
 * the sign-in data. The token lets a test prepare data for this driver or call the service as them
 * without going through the page.
 */
async function newDriver(sandbox: SandboxControl, tag: string) {
  const driver = { email: uniqueEmail(tag), password: PASSWORD, name: 'Luca', surname: 'Verdi' };
  const token = await sandbox.register(driver);
  return { ...driver, token };
}

/** From the home map through the side menu; the first time, past both guided tours. */
async function openProfile(page: Page, firstTime: boolean) {
  // The two tours come at different moments: the one on the home map has to be finished before the
  // menu button is tapped, the other is met once the menu is open.
  if (firstTime) await finishTour(page);
  await page.getByTestId('menu-button').tap();
  if (firstTime) await finishTour(page);
  await page.getByTestId('menu-user').tap();
  // Waiting for the card here means callers can act on the profile at once.
  await expect(page.getByTestId('user-card')).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).tap();

test('the profile shows the driver and their addresses; a new default survives a reopen', async ({
  page,
  appUrl,
  sandbox,
}) => {
  const driver = await newDriver(sandbox, 'profile');
  // The order of these two calls matters: the test expects the first address added to be the
  // default, so Via Uno 1 is what the closed combobox shows before anything is picked.
  await sandbox.addBillingAddress(driver.token, 'Via Uno 1');
  await sandbox.addBillingAddress(driver.token, 'Via Due 2');
  await logIn(page, appUrl, driver);
  await openProfile(page, true);
  await expect(page.getByTestId('user-name')).toHaveText('Luca');
  await expect(page.getByTestId('user-surname')).toHaveText('Verdi');
  await expect(page.getByTestId('user-email')).toHaveText(driver.email);
  const addresses = page.getByRole('combobox', { name: 'Billing address' });
  await expect(addresses).toHaveText('Via Uno 1, Roma, RM, 00184');

  await addresses.tap();
  // Given an array, toHaveText checks the number and the order of the options as well as their
  // text, so a duplicate or a swapped pair fails.
  await expect(page.getByRole('option')).toHaveText([
    'Via Uno 1, Roma, RM, 00184',
    'Via Due 2, Roma, RM, 00184',
  ]);
  await page.getByRole('option', { name: /Via Due 2/ }).tap();
  await expect(addresses).toHaveText('Via Due 2, Roma, RM, 00184');
  // The combobox may show the new choice before the service has stored it, so the stored record is
  // polled. While no address is flagged 1, find gives undefined and the poll simply tries again.
  await expect
    .poll(async () => {
      const stored = (await sandbox.driver(driver.email)) as {
        billingAddresses: { address: string; is_default: number }[];
      };
      return stored.billingAddresses.find((a) => a.is_default === 1)?.address;
    })
    .toBe('Via Due 2');

  await back(page);
  await openProfile(page, false);
  // The locator is looked up afresh on each use, so it reads the combobox of the reopened screen
  // and not the one that was left.
  await expect(addresses).toHaveText('Via Due 2, Roma, RM, 00184');
});

test('a name change shows on the profile and in the side menu', async ({ page, appUrl, sandbox }) => {
  const driver = await newDriver(sandbox, 'rename');
  await logIn(page, appUrl, driver);
  await openProfile(page, true);
  await page.getByTestId('user-edit').tap();
  // Confirming with both names untouched must be refused with a hint; the form stays open, and the
  // next step fills it in.
  await page.getByTestId('update-confirm').tap();
  await expect(snackbar(page)).toHaveText('Change the first name or the last name before confirming');

  await page.getByTestId('update-name').fill('Marco');
  await page.getByTestId('update-confirm').tap();
  await expect(snackbar(page)).toHaveText('Details updated');
  await expect(page.getByTestId('user-name')).toHaveText('Marco');
  // Only the first name was edited, so the stored last name must still be Verdi: an update that
  // sent or saved a blank one would fail here.
  expect(await storedValues(page)).toMatchObject({ firstName: 'Marco', lastName: 'Verdi' });

  await back(page);
  await page.getByTestId('menu-button').tap();
  await expect(page.getByTestId('menu-user')).toHaveAttribute('title', 'Marco Verdi');
});

test('password change, logout, then only the new password signs in', async ({ page, appUrl, sandbox }) => {
  const driver = await newDriver(sandbox, 'password');
  const next = 'Nuova-Pass-42';
  await logIn(page, appUrl, driver);
  await openProfile(page, true);
  await page.getByTestId('user-edit').tap();
  await page.getByTestId('update-edit-password').tap();
  await page.getByTestId('password-current').fill(PASSWORD);
  await page.getByTestId('password-next').fill(next);
  await page.getByTestId('password-repeat').fill(next);
  await page.getByTestId('password-confirm').tap();
  await expect(snackbar(page)).toHaveText('Password updated');
  // A password change ends on home, not on the profile. That is why openProfile can start again
  // from the map below, with false because both tours were passed above.
  await expect(page.getByTestId('home')).toBeVisible();

  await openProfile(page, false);
  await page.getByTestId('user-logout').tap();
  // Signed out onto sign-in; the registration is one step back.
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Read only after the sign-in form is visible, so the values are those left once the logout has
  // done its work.
  const signedOut = await storedValues(page);
  expect(signedOut).not.toHaveProperty('token');
  // Not session data: the next driver's pile list names the operator again.
  expect(signedOut).toMatchObject({ referralId: 193 });
  // The session ended at the service too, not only on the phone.
  const answer = await fetch(`${sandbox.url}/api/v1/getUserData`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${driver.token}` },
  });
  // The token comes from newDriver, as the phone no longer holds one. A logout that merely cleared
  // the phone would still get an accepted answer here.
  expect(answer.status).toBe(401);

  // The old password is tried first and must fail. The e-mail field keeps its value after the
  // refusal, so the second attempt replaces the password alone.
  await page.getByTestId('login-email').fill(driver.email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').tap();
  await expect(snackbar(page)).toHaveText('Wrong e-mail or password');
  await page.getByTestId('login-password').fill(next);
  // The wait is set up before the tap, because the response may arrive while the test is still
  // waiting for home and would then be missed.
  const piles = page.waitForResponse((r) => r.url().endsWith('/getQuandelsByParent'));
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  const list = await piles;
  // The 193 that stayed in storage through the logout has to be the whole body of the request;
  // toEqual would reject an extra field.
  expect(list.request().postDataJSON()).toEqual({ app_id: 193 });
  expect((await list.json()).status).toBe(0);
  // A returning driver's home shows its banner once the first view is up and all is quiet.
  await expect(page.getByTestId('banner-card')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();
  // The tours were seen before the sign-out: they do not come back.
  await page.getByTestId('menu-button').tap();
  await expect(page.getByTestId('menu-user')).toBeVisible();
  // A count of zero passes at once when a tour is merely late, so the pause gives it 800 ms to
  // show up before its absence is checked.
  await page.waitForTimeout(800);
  await expect(page.locator('.driver-popover')).toHaveCount(0);
});

test('the recovery mail opens the reset page, and the new password signs in', async ({
  page,
  appUrl,
  sandbox,
}) => {
  const driver = await newDriver(sandbox, 'recovery');
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-have-account').tap();
  await page.getByText('Forgot your password?').tap();
  await expect(page.getByTestId('forgot-email')).toHaveAttribute('inputmode', 'email');
  await page.getByTestId('forgot-email').fill(driver.email);
  await page.getByTestId('forgot-submit').tap();
  // The wording leaves open whether the address has an account, so it does not prove that a mail
  // went out; the outbox below does.
  await expect(snackbar(page)).toContainText('If the address is registered');

  // Both conditions are needed to pick the right mail: the outbox can hold mail for other drivers,
  // and this driver may have received mail without a reset link.
  const mail = (await sandbox.outbox()).find(
    (m) => m.to === driver.email && m.body.includes('/password-reset?'),
  );
  // Takes the link up to the end of the token and an optional language, so punctuation after it
  // stays out: from "/password-reset?token=ab-1&lang=en." the final full stop is dropped. If no
  // mail or no link is found, the result is undefined and the next line fails, before the link is
  // opened.
  const link = /(http\S+\/password-reset\?token=[\w-]+(?:&lang=\w+)?)/.exec(mail?.body ?? '')?.[1];
  expect(link?.startsWith(`${sandbox.url}/password-reset`)).toBe(true);
  const next = 'Ripresa-Pass-7';
  await page.goto(link!);
  // Without exact, the label would match as a case-insensitive substring and also find "Repeat the
  // new password", leaving two fields for one fill.
  await page.getByLabel('New password', { exact: true }).fill(next);
  await page.getByLabel('Repeat the new password').fill(next);
  await page.getByRole('button', { name: 'Save the password' }).click();
  await expect(page.getByRole('heading', { name: 'Password updated' })).toBeVisible();
  // The link works once.
  await page.goto(link!);
  await expect(page.getByText('The link is no longer valid')).toBeVisible();

  await logIn(page, appUrl, { email: driver.email, password: next });
});

test('deleting the account returns to the login, empties the phone and frees the e-mail', async ({
  page,
  appUrl,
  sandbox,
}) => {
  const driver = await newDriver(sandbox, 'delete');
  // The amount is in cents: 1250 must read as €12.50 in the warning.
  await sandbox.setCredit(driver.email, 1250);
  await logIn(page, appUrl, driver);
  await openProfile(page, true);
  await page.getByTestId('user-edit').tap();
  await page.getByTestId('user-delete').tap();
  await expect(page.getByText('Are you sure you want to delete your account?')).toBeVisible();
  await expect(page.getByTestId('delete-credit')).toHaveText(
    'Your remaining credit of €12.50 is lost with the account.',
  );
  // Cancelling is tried first: it has to lead back to the edit screen with the account intact,
  // which the second, confirmed attempt then relies on.
  await page.getByTestId('delete-cancel').tap();
  await expect(page.getByTestId('update-user')).toBeVisible();
  await page.getByTestId('user-delete').tap();
  await page.getByTestId('delete-confirm').tap();

  await expect(page.getByTestId('login-submit')).toBeVisible();
  // With no Back button on the sign-in form, there is no way from here into the screens of the
  // deleted account.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  const stored = await storedValues(page);
  // Deletion clears more than a logout does: the two first_time keys must go as well as the
  // session and the names.
  for (const key of ['token', 'user_id', 'firstName', 'lastName', 'hp_first_time', 'menu_first_time']) {
    expect(stored).not.toHaveProperty(key);
  }

  // Registering again with the same e-mail is the proof that the service has let go of the
  // address; a leftover account would stop the form before home.
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-firstName').fill('Luca');
  await page.getByTestId('register-lastName').fill('Verdi');
  await page.getByTestId('register-email').fill(driver.email);
  await page.getByTestId('register-password').fill(PASSWORD);
  await page.getByTestId('register-repeatPassword').fill(PASSWORD);
  await page.getByTestId('register-submit').tap();
  await page.getByText('skip', { exact: true }).tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('Back while the deletion runs keeps the screen, and the phone is emptied all the same', async ({
  page,
  appUrl,
  sandbox,
}) => {
  const driver = await newDriver(sandbox, 'delete-back');
  await logIn(page, appUrl, driver);
  await openProfile(page, true);
  await page.getByTestId('user-edit').tap();
  // Set just before the deletion, so that its answer is held back for 2.5 seconds. That leaves
  // time for both Back attempts while the request is still running.
  await sandbox.fault({ operation: 'deleteAccount', kind: 'delay', delayMs: 2500 });
  await page.getByTestId('user-delete').tap();
  await page.getByTestId('delete-confirm').tap();
  await expect(page.getByTestId('update-user').getByRole('progressbar')).toBeVisible();
  // Two ways back are tried, the browser's history and the button on the screen. Neither may leave
  // the edit screen, as its progress bar shows.
  await page.goBack();
  await back(page);
  await expect(page.getByTestId('update-user').getByRole('progressbar')).toBeVisible();

  // The delayed answer still has to finish the job. The 2.5 seconds fit within the 10 seconds that
  // expect waits by default.
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const stored = await storedValues(page);
  for (const key of ['token', 'user_id', 'firstName', 'lastName']) expect(stored).not.toHaveProperty(key);
});
