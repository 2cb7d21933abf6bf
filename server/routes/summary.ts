/*
 * Answers one request with a driver's counters, money figures, seven-day outlook and job lists.
 * The queries are limited to the signed-in user's id, and a single reading of the clock feeds
 * them, so the parts agree even if midnight passes meanwhile. Money stays in cents until amountOf
 * turns it into the answer's form.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, driver, origin, type Context } from '../context';
import { dayAt, isoDateTime, isoDay, monthStart } from '../dates';
import { amountOf } from '../http';
import { commissionTotals, jobListRecord, monthExpensesCents } from '../records';
import { countJobs, listJobs } from './jobs';

/**
 * Caps the list only; the today counter comes from countJobs and can be higher.
 */
const TODAY_JOBS_SHOWN = 50;

export function registerSummaryRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context;

  app.get('/driver/summary', { onRequest: authenticate(context) }, async (request) => {
    const user = driver(request);
    const now = context.now();
    const today = isoDay(now);
    const base = origin(context, request);
    // sql becomes part of the statement, so it must stay fixed text from this handler; values go
    // in as params, bound after the driver's id.
    const count = (sql: string, ...params: unknown[]) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM jobs WHERE driver_id = ? AND ${sql}`)
          .get(user.id, ...params) as { n: number }
      ).n;

    const commission = commissionTotals(db, user.id, now);
    const week = Array.from({ length: 7 }, (_, i) => {
      const day = isoDay(dayAt(now, i));
      return { date: day, jobs: countJobs(db, user.id, { scope: 'today', day }) };
    });
    const todayJobs = listJobs(db, user.id, { scope: 'today', day: today }, TODAY_JOBS_SHOWN);
    const [next] = listJobs(db, user.id, { scope: 'upcoming', day: today }, 1);
    const unsigned = db
      .prepare('SELECT COUNT(*) AS n FROM agreements WHERE driver_id = ? AND signed_at IS NULL')
      .get(user.id) as { n: number };

    // Without a completed_at the planned end decides the month. Dates compare as ISO text:
    // 2026-06-08T18:05:00 passes 2026-06-01. An overdue job is counted in in_progress too.
    return {
      today: countJobs(db, user.id, { scope: 'today', day: today }),
      in_progress: count(`status = 'on_going'`),
      upcoming: countJobs(db, user.id, { scope: 'upcoming', day: today }),
      completed_this_month: count(
        `status = 'completed' AND COALESCE(completed_at, end_at) >= ?`,
        monthStart(now),
      ),
      overdue: count(`status = 'on_going' AND end_at < ?`, isoDateTime(now)),
      unsigned_agreements: unsigned.n,
      commission_owed: amountOf(commission.owedCents),
      month_earned: amountOf(commission.monthCents),
      commission_paid: amountOf(commission.paidCents),
      month_expenses: amountOf(monthExpensesCents(db, user.id, now)),
      week,
      today_jobs: todayJobs.map((job) => jobListRecord(job, base, now)),
      next_job: next ? jobListRecord(next, base, now) : null,
    };
  });
}
