/*
 * Answers a driver's earnings in one reply: commission totals, one page of commission entries and
 * the list of payouts. Amounts stay in whole cents until amountOf converts them for the answer.
 * Paging applies to the entries alone.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, driver, type Context } from '../context';
import { amountOf, fieldsOf } from '../http';
import { commissionTotals, earningRows, pageOf, pagingOf } from '../records';

type PayoutRow = { id: number; amount_cents: number; paid_on: string; method: string | null };

export function registerEarningsRoutes(app: FastifyInstance, context: Context): void {
  const onRequest = authenticate(context);

  app.get('/driver/earnings', { onRequest }, async (request) => {
    const user = driver(request);
    const paging = pagingOf(fieldsOf(request.query));
    // The count in these totals also serves as the pager's total, so it has to cover the same jobs
    // that earningRows lists.
    const totals = commissionTotals(context.db, user.id, context.now());
    const earnings = earningRows(context.db, user.id, paging).map((row) => ({
      job_id: row.job_id,
      booking_number: row.booking_number,
      date: row.date,
      amount: amountOf(row.amount_cents),
      paid: row.paid === 1,
    }));
    // Payouts of the same day are ordered by id, the higher first, which keeps their order stable.
    const payouts = context.db
      .prepare(
        'SELECT id, amount_cents, paid_on, method FROM payouts WHERE driver_id = ? ORDER BY paid_on DESC, id DESC',
      )
      .all(user.id) as PayoutRow[];
    return {
      owed: amountOf(totals.owedCents),
      paid: amountOf(totals.paidCents),
      month_earned: amountOf(totals.monthCents),
      earnings: pageOf(earnings, totals.count, paging),
      payouts: payouts.map((payout) => ({
        id: payout.id,
        amount: amountOf(payout.amount_cents),
        paid_on: payout.paid_on,
        method: payout.method,
      })),
    };
  });
}
