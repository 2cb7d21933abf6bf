import type { FastifyInstance } from 'fastify';

import { authenticate, signedIn, type Context } from '../context';
import { isoDateTime } from '../dates';
import { fieldsOf, Validator, type Fields } from '../http';
import { sendAnswer } from '../idempotency';

// Push tokens of the messaging service are long printable texts without blanks.
const pushTokenPattern = /^[\x21-\x7e]{1,4096}$/;

/**
 * Returns the trimmed token even after noting a problem, so a caller has to run check.check()
 * before using it.
 */
function pushTokenOf(fields: Fields, check: Validator): string {
  const token = (fields.push_token ?? '').trim();
  if (token === '') check.add('push_token', 'The push token is missing.');
  else if (!pushTokenPattern.test(token)) check.add('push_token', 'The push token is not valid.');
  return token;
}

function optionalText(
  fields: Fields,
  name: string,
  label: string,
  check: Validator,
): string | null {
  // A missing field and a blank one both end up as null.
  const value = (fields[name] ?? '').trim();
  if (value.length > 255) check.add(name, `The ${label} may be at most 255 characters.`);
  return value === '' ? null : value;
}

export function registerDevicesRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context;
  const signedInOnly = { onRequest: authenticate(context) };

  // A phone's token moves to whoever signed in on it last.
  app.post('/devices', signedInOnly, async (request, reply) => {
    const user = signedIn(request);
    const fields = fieldsOf(request.body);
    const check = new Validator();
    const token = pushTokenOf(fields, check);
    const platform = optionalText(fields, 'platform', 'platform', check);
    const deviceName = optionalText(fields, 'device_name', 'device name', check);
    const appVersion = optionalText(fields, 'app_version', 'app version', check);
    check.check();
    const answer = db.transaction(() => {
      db.prepare(
        `INSERT INTO devices (user_id, push_token, platform, device_name, app_version, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (push_token) DO UPDATE SET user_id = excluded.user_id,
           platform = excluded.platform, device_name = excluded.device_name,
           app_version = excluded.app_version, updated_at = excluded.updated_at`,
      ).run(user.id, token, platform, deviceName, appVersion, isoDateTime(context.now()));
      return context.idempotency.answer(request, 200, { message: 'Device registered.' });
    })();
    return sendAnswer(reply, answer);
  });

  // Removing a token that is not (or no longer) registered is not an error: sign-out goes on.
  app.delete('/devices', signedInOnly, async (request, reply) => {
    const user = signedIn(request);
    const check = new Validator();
    const token = pushTokenOf(fieldsOf(request.query), check);
    check.check();
    const answer = db.transaction(() => {
      db.prepare('DELETE FROM devices WHERE push_token = ? AND user_id = ?').run(token, user.id);
      return context.idempotency.answer(request, 200, { message: 'Device removed.' });
    })();
    return sendAnswer(reply, answer);
  });
}
