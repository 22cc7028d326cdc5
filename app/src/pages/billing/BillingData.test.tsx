/*
 * Runs the billing step on a real navigation stack, with an in-memory store and a transport that
 * answers success to whatever is posted. The tests read the step's texts in two languages, check
 * the logo against the background, and follow its three exits: skip, private form and company
 * form. Request bodies land in `sent`, which is emptied before each test, so an empty array proves
 * that an exit called no service. The stack is compared by route names, which shows both where a
 * press leads and what is left beneath.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { defaultColors, setProcessColors } from '../../app/theme';
import { setTransport } from '../../backend/request';
import { configureStore, memoryStore } from '../../platform/store';
import { speak } from '../../test/language';
import { renderScreens } from '../../test/render_screens';
import { billingDataRoute } from './billing_data_route';

const named = (name: string): RouteSpec => ({
  name,
  build: () => <div data-testid={`screen-${name}`}>{name}</div>,
});
/**
 * Routes pushed without a name read as 'unnamed': the step and the form do, the plain screens
 * built by `named` do not.
 */
const stackNames = (navigator: NavigatorModel) => navigator.stack.map((e) => e.name ?? 'unnamed');

/** Every text on the step, top to bottom. */
function visibleTexts(): string[] {
  // The search starts at the page holding the skip button, so texts of other screens on the stack
  // stay out of the list.
  const page = screen.getByTestId('billing-skip').closest('.page')!;
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  while (walker.nextNode()) {
    const text = walker.currentNode.textContent?.trim();
    // Trimming touches only the ends of a text node, so the line break inside the hint survives
    // and is compared too.
    if (text) texts.push(text);
  }
  return texts;
}

let sent: string[];

beforeEach(() => {
  sent = [];
  configureStore({ store: memoryStore({ token: 'tok' }) });
  setTransport(async (_url, init) => {
    sent.push(String(init?.body ?? ''));
    return new Response(JSON.stringify({ status: 0, message: 'Dati salvati' }));
  });
});

afterEach(() => {
  // The colours are shared by the whole process and the logo test replaces them, so they are put
  // back for the next test.
  setProcessColors(defaultColors);
  setTransport((...args) => fetch(...args));
});

/** The billing step as registration leaves it, with another screen below to prove the stack is replaced. */
async function openStep() {
  const navigator = new NavigatorModel(named, '/register');
  navigator.push(billingDataRoute('/home'));
  renderScreens(navigator);
  await screen.findByTestId('billing-skip');
  return { navigator, user: userEvent.setup({ delay: null }) };
}

describe('BillingData', { timeout: 20_000 }, () => {
  it('speaks English in English, and "skip" leaves the next route alone on the stack', async () => {
    const { navigator, user } = await openStep();
    expect(visibleTexts()).toEqual([
      'skip',
      'Almost there...',
      'your account is almost ready!',
      'INDIVIDUAL',
      'COMPANY',
      "If you have a VAT number, choose 'Company'.\nOtherwise, choose 'Individual'.",
    ]);
    await user.click(screen.getByText('skip'));
    expect(stackNames(navigator)).toEqual(['/home']);
    expect(sent).toEqual([]);
  });

  it('shows the Italian texts letter for letter in Italian', async () => {
    // The language is set before the step is rendered, so the first texts read are already
    // Italian.
    await speak('it-IT');
    await openStep();
    expect(visibleTexts()).toEqual([
      'salta',
      'Ci siamo quasi...',
      'il tuo account è quasi pronto!',
      'PRIVATO',
      'AZIENDA',
      "Se disponi di P.IVA, seleziona 'Azienda'.\nViceversa, seleziona 'Privato'.",
    ]);
  });

  it.each([
    ['a dark', 0xff004388, 'assets/images/logo_light.png'],
    ['a light', 0xfff5f5f5, 'assets/images/logo_dark.png'],
  ])('on %s background it shows the matching logo', async (_name, background, logo) => {
    // The background must be set before the step opens, because the step picks its logo from it
    // while rendering.
    setProcessColors({ ...defaultColors, formBackgroundColor: background });
    await openStep();
    const img = document.querySelector('img');
    expect(img?.getAttribute('src')).toMatch(new RegExp(`${logo}$`));
  });

  it('"PRIVATO" opens the private form on top of the step', async () => {
    const { navigator, user } = await openStep();
    await user.click(screen.getByTestId('billing-kind-private'));
    await screen.findByRole('textbox', { name: 'Tax code' });
    expect(stackNames(navigator)).toEqual(['/register', 'unnamed', 'unnamed']);
  });

  it('"AZIENDA" opens the company form; a saved address then leaves the home map alone', async () => {
    const { navigator, user } = await openStep();
    await user.click(screen.getByTestId('billing-kind-company'));
    await screen.findByRole('textbox', { name: 'Company name' });
    for (const [label, text] of [
      ['Company name', 'Acme'],
      ['VAT number', '0123'],
      ['SDI recipient code', 'M5UXCR1'],
      ['Certified e-mail (PEC)', 'acme@pec.it'],
      ['Address', 'Via Roma 1'],
      ['City', 'Roma'],
      ['Province', 'RM'],
      ['Postal code', '00100'],
    ] as const) {
      // The paste goes to whatever holds the focus, so each field is clicked first.
      await user.click(screen.getByRole('textbox', { name: label }));
      await user.paste(text);
    }
    await user.click(screen.getByTestId('billing-submit'));
    // The step hands its next route to the form as origin. With '/home' as origin the form clears
    // the whole stack, so '/register' and both unnamed routes are gone.
    await waitFor(() => expect(stackNames(navigator)).toEqual(['/home']));
    expect(JSON.parse(sent[0]!)).toMatchObject({ type: 'company', company: 'Acme' });
    expect(screen.getByTestId('snackbar').textContent).toBe('Dati salvati');
  });
});
