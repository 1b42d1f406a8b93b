/**
 * Invoice status polling and the first-purchase question against the
 * sandbox over real HTTPS, for the signed-in owner of the seeded invoices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../src/services/analytics/payment_method';
import { InvoiceException } from '../../src/services/api_service/invoice_exception';
import { InvoiceStatus } from '../../src/services/payment/invoice_status';
import { AppCallsHarness } from './app_calls_harness';

const h = AppCallsHarness.inHooks();

// Payment calls need a session, so each test starts signed in. Throwing the sign-in error stops
// the test at its real cause. The log is cleared last, so the request counts below leave out the
// sign-in's own requests.
beforeEach(async () => {
  const signedIn = await h.drive(h.app.manager.loginUser('79001112233', 'Sandbox1pass'));
  if (!signedIn.ok) throw signedIn.error;
  h.sandbox.requestLog.clear();
});

/**
 * A function and not a stored list, because the log has to be read after the calls under test have
 * run.
 */
const statusRequests = () => h.sandbox.requestLog.find('purchase/invoice/status');

describe('invoice status', () => {
  it('polls a pending invoice until it is paid and reads its tickets', async () => {
    const result = await h.drive(h.app.payments.fetchInvoiceStatus(500002, PaymentMethod.bankCard));
    // A failed result turns the expression into false, which is not the expected status, so this
    // one check covers both failure and a wrong status.
    expect(result.ok && result.value.status).toBe(InvoiceStatus.ok);
    expect(result.ok && result.value.tickets?.length).toBeGreaterThan(0);
    // Three requests for the same id: the poll goes on past the pending answers and stops at the
    // paid one. The base given to URL lets a logged address without a host be parsed, and its
    // value plays no part in the check.
    expect(statusRequests().map((e) => new URL(e.url, 'https://x').searchParams.get('invoiceId'))).toEqual(['500002', '500002', '500002']);
  });

  it('ends a failed invoice with its status', async () => {
    const result = await h.drive(h.app.payments.fetchInvoiceStatus(500003, PaymentMethod.wallet));
    expect(result.ok).toBe(false);
    const error = (result as { error: Error }).error;
    expect(error).toBeInstanceOf(InvoiceException);
    expect((error as InvoiceException).status).toBe(InvoiceStatus.error);
  });

  it('stops after ten pending answers with processing', async () => {
    // Without a times limit the scenario answers each poll, so the seeded invoice, which is paid
    // at the third request above, stays pending here.
    h.sandbox.scenarios.set({
      path: 'purchase/invoice/status',
      status: 200,
      body: { requestStatus: 'success', errors: [], status: 'pending', invoiceId: 500002 },
    });
    const result = await h.drive(h.app.payments.fetchInvoiceStatus(500002, PaymentMethod.bankCard));
    // With the or-operator an unexpected success yields true, which differs from the expected
    // status and fails the check.
    expect(result.ok || (result.error as InvoiceException).status).toBe(InvoiceStatus.processing);
    expect(statusRequests()).toHaveLength(10);
  });

  it('reports an invoice of someone else as a fetch error', async () => {
    const result = await h.drive(h.app.payments.fetchInvoiceStatus(999999, PaymentMethod.bankCard));
    expect(result.ok || result.error.message).toMatch(/^Fetch status error: /);
  });
});

describe('first purchase', () => {
  // The last row is an invoice this account cannot read: the question is answered with false there
  // and not with an error.
  it.each([
    [500001, true],
    [500002, false],
    [999999, false],
  ])('invoice %s: %s', async (invoiceId, first) => {
    expect(await h.drive(h.app.payments.isFirstPurchase(invoiceId))).toBe(first);
    // The invoice id travels in the path, unlike the status request, which has it in the query.
    expect(h.sandbox.requestLog.last('first-purchase')?.path).toBe(`/mobile/api/v35/invoices/${invoiceId}/first-purchase`);
  });
});
