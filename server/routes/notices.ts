/*
 * Answers with the notices of the signed-in user's company, once the onRequest hook from
 * authenticate has run.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, driver, type Context } from '../context';
import { readableDay } from '../dates';

type NoticeRow = { id: number; title: string; date: string; body: string };

export function registerNoticesRoutes(app: FastifyInstance, context: Context): void {
  const onRequest = authenticate(context);

  // The list itself is the answer, newest first; the date is a ready-to-show text.
  app.get('/driver/notices', { onRequest }, async (request) => {
    const user = driver(request);
    // An empty date sorts below any written day, so undated notices come last; id DESC decides
    // between notices of the same day.
    const rows = context.db
      .prepare(
        'SELECT id, title, date, body FROM notices WHERE company_id = ? ORDER BY date DESC, id DESC',
      )
      .all(user.company_id) as NoticeRow[];
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      date: row.date === '' ? null : readableDay(row.date),
      body: row.body,
    }));
  });
}
