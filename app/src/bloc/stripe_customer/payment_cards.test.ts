// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from '../../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { PaymentMethodsBloc } from '../payment_methods/payment_methods_bloc';
import { GetPaymentMethods } from '../payment_methods/payment_methods_event';
import { PaymentMethodsFailure, PaymentMethodsSucceed } from '../payment_methods/payment_methods_state';
import { StripeCustomerBloc } from './stripe_customer_bloc';
import { CreateCustomer } from './stripe_customer_event';
import { StripeCustomerFailure } from './stripe_customer_state';

/**
 * Both suites share this handle. Each test sets its reply before driving a bloc, because the
 * request goes out during the drive.
 */
const loopback = loopbackForEachTest();

describe('PaymentMethodsBloc', () => {
  // The first card has a billing object with only a name and a city, the second has none, so the
  // partial and the absent case are both decoded.
  it('posts an empty body and keeps the cards, an absent billing object reading as all null', async () => {
    loopback.service.reply({
      json: {
        status: 0,
        data: [
          {
            id: 'pm_1',
            brand: 'visa',
            last4: '4242',
            billing_details: { name: 'G B', address: { city: 'Roma' } },
          },
          { id: 'pm_2', brand: 'amex', last4: '0005' },
        ],
      },
    });
    // The returned states leave out the initial one: index 0 is loading and index 1 the result.
    const states = await drive(new PaymentMethodsBloc(), new GetPaymentMethods());
    expect(loopback.service.last).toMatchObject({
      path: '/api/v1/getStripeCustomerPaymentMethods',
      body: '',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(names(states)).toEqual(['PaymentMethodsLoading', 'PaymentMethodsSucceed']);
    const [first, second] = (states[1] as PaymentMethodsSucceed).response.data;
    // toEqual tells null from undefined, so a field the service left out has to be decoded to
    // null, not just skipped.
    expect(first?.billingDetails).toEqual({
      name: 'G B',
      email: null,
      phone: null,
      address: { city: 'Roma', country: null, line1: null, line2: null, postalCode: null, state: null },
    });
    // The optional chaining covers only the card itself. Without a filled-in billing object and
    // address this line would throw instead of reading null.
    expect(second?.billingDetails.address.city).toBeNull();
  });

  // The expected texts are functions, so t runs inside the test and not while the table is being
  // built.
  it.each<[string, Reply, () => string]>([
    ['a refusal shows ERRORE, not the message', { json: { status: 1, message: 'no' } }, () => t('ERRORE')],
    ['HTTP 500 the reason phrase', { status: 500, json: {} }, () => 'Internal Server Error'],
  ])('%s', async (_name, reply, message) => {
    loopback.service.reply(reply);
    const states = await drive(new PaymentMethodsBloc(), new GetPaymentMethods());
    // The refusal row sends 'no' and expects the translated ERRORE, which pins that the service's
    // own words are dropped here. The cast checks nothing at run time; the comparison does the
    // work.
    expect((states[1] as PaymentMethodsFailure).message).toBe(message());
  });
});

describe('StripeCustomerBloc', () => {
  // Used by all the tests of this suite. The blank name inside billingDetails differs from the
  // holder's name, so the sent body shows which of the two was taken.
  const event = new CreateCustomer({
    paymentMethod: 'pm_1',
    name: 'Mario Rossi',
    billingDetails: {
      address: {
        city: 'Milano',
        country: 'IT',
        line1: 'Corso Como 10',
        line2: null,
        postalCode: '20154',
        state: 'MI',
      },
      name: ' ',
    },
    customerData: { company: 'Ricarica Srl', vat: 'IT0123', sdi: 'M5UXCR1', pecEmail: 'a@pec.it' },
  });

  it('sends the holder as the name and all nine identity keys in order', async () => {
    loopback.service.reply({ json: { status: 0, response: 'ok' } });
    const states = await drive(new StripeCustomerBloc(), event);
    expect(names(states)).toEqual(['StripeCustomerLoading', 'StripeCustomerSucceed']);
    // Comparing texts instead of objects makes the key order count. The null line2 goes out as an
    // empty string, and so do the five identity fields that customerData leaves out: ssn,
    // date_birth, gender, name and surname.
    expect(loopback.service.last.body).toBe(
      JSON.stringify({
        payment_method: 'pm_1',
        billing_details: {
          address: {
            city: 'Milano',
            country: 'IT',
            line1: 'Corso Como 10',
            line2: '',
            state: 'MI',
            postal_code: '20154',
          },
          name: 'Mario Rossi',
        },
        user_billing_details: {
          sdi: 'M5UXCR1',
          vat: 'IT0123',
          ssn: '',
          date_birth: '',
          pec_email: 'a@pec.it',
          gender: '',
          company: 'Ricarica Srl',
          name: '',
          surname: '',
        },
      }),
    );
  });

  // A refusal keeps the service's status, here 3. After an HTTP error no reply is decoded, so the
  // bloc builds a response from -1 and the reason phrase.
  it.each([
    [
      'a refusal keeps the response',
      { json: { status: 3, message: 'Carta già registrata' } },
      { status: 3, message: 'Carta già registrata' },
    ],
    ['HTTP 503 sets status -1', { status: 503, json: {} }, { status: -1, message: 'Service Unavailable' }],
  ])('%s', async (_name, reply, response) => {
    loopback.service.reply(reply);
    const states = await drive(new StripeCustomerBloc(), event);
    // toMatchObject accepts further keys, such as the undefined response that the bloc adds in the
    // HTTP case.
    expect((states[1] as StripeCustomerFailure).response).toMatchObject(response);
  });
});
