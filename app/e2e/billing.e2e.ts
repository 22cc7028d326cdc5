/*
 * Checks that what a new driver types in the billing step after registration is what the service
 * ends up storing, once for a company and once for a private person. Each test registers a fresh
 * driver, fills the form, waits for home, and then reads the driver back from the sandbox by
 * e-mail. Waiting for home matters, because it shows the save is over before the record is read.
 */
import { expect, registerNewDriver, snackbar, test } from './fixtures';

test('a company address is created, trimmed, with the PEC inside the address; then home', async ({
  page,
  appUrl,
  sandbox,
}) => {
  const email = await registerNewDriver(page, appUrl);
  await page.getByTestId('billing-kind-company').tap();
  await page.getByTestId('billing-submit').tap();
  await expect(page.getByText('This field is required').first()).toBeVisible();

  const fill = (field: string, value: string) => page.getByTestId(`billing-${field}`).fill(value);
  // Spaces are put before, after or on both sides of the values, so the exact matches below fail
  // if a field is sent untrimmed.
  await fill('company', '  Neri Trasporti S.r.l. ');
  await fill('vat', ' IT01234567890');
  await fill('sdi', 'M5UXCR1 ');
  await fill('pec', ' neri@pec.example.it ');
  await fill('address', ' Via Roma 10 ');
  await fill('city', ' Bologna');
  await fill('province', 'BO ');
  await fill('postalCode', ' 40121 ');
  await page.getByTestId('billing-submit').tap();

  await expect(page.getByTestId('home')).toBeVisible();
  await expect(snackbar(page)).toHaveText('Billing address saved');
  await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);

  const driver = (await sandbox.driver(email)) as { billingAddresses: Record<string, unknown>[] };
  // The driver was registered by this test, so one entry means one save; the refused empty submit
  // must not have left another.
  expect(driver.billingAddresses).toHaveLength(1);
  // `province` and `postalCode` are stored as `state` and `zipcode`. The country was not typed,
  // and the private person's fields must be null.
  expect(driver.billingAddresses[0]).toMatchObject({
    company: 'Neri Trasporti S.r.l.',
    vat: 'IT01234567890',
    sdi: 'M5UXCR1',
    pec_email: 'neri@pec.example.it',
    address: 'Via Roma 10',
    city: 'Bologna',
    state: 'BO',
    zipcode: '40121',
    country: 'IT',
    name: null,
    ssn: null,
  });
});

test('a private address with a picked birth date and gender F', async ({ page, appUrl, sandbox }) => {
  const email = await registerNewDriver(page, appUrl);
  await page.getByTestId('billing-kind-private').tap();
  const fill = (field: string, value: string) => page.getByTestId(`billing-${field}`).fill(value);
  await fill('name', 'Sara');
  await fill('surname', 'Neri');
  await page.getByRole('textbox', { name: 'Date of birth' }).tap();
  const dialog = page.getByRole('dialog');
  // Without `exact`, the name `1` would also match days such as 10 or 21.
  await dialog.getByRole('gridcell', { name: '1', exact: true }).first().tap();
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await page.getByRole('radio', { name: 'F' }).tap();
  await fill('ssn', 'NRESRA90A41A944C');
  await fill('address', 'Via Po 3');
  await fill('city', 'Torino');
  await fill('province', 'TO');
  await fill('postalCode', '10123');
  await page.getByTestId('billing-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();

  const driver = (await sandbox.driver(email)) as { billingAddresses: Record<string, unknown>[] };
  // Run in May 2026 this gives `1996-05-01`: `getMonth` counts from 0, so 1 is added and the
  // result padded to two digits.
  const today = new Date();
  // the picker opens thirty years back
  const firstOfMonth = `${today.getFullYear() - 30}-${String(today.getMonth() + 1).padStart(2, '0')}-01`;
  expect(driver.billingAddresses[0]).toMatchObject({
    name: 'Sara',
    gender: 'f',
    country: 'IT',
    company: null,
  });
  // Looking for the date inside the text also accepts a stored value that carries a time after it.
  expect(String(driver.billingAddresses[0]!.date_birth)).toContain(firstOfMonth);
});
