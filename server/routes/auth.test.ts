import { createHash } from 'node:crypto';

import { revokeTokens } from '../auth';
import { OFFICE_ACCOUNT, SEED } from '../seed';
import { call, DRIVER, errorsOf, messageOf, SECOND, signIn, testServerForFile } from '../testing';

const t = testServerForFile();

describe('sign-in', () => {
  test('answers a token, the user with role and name, and the company with its symbol', async () => {
    const answer = await call(`${t.api}/auth/login`, {
      form: {
        email: `  ${DRIVER.email} `,
        password: DRIVER.password,
        device_name: 'android app',
        platform: 'android',
        app_version: '1.0.0',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      token_type: 'Bearer',
      user: {
        id: SEED.users.driver,
        name: 'Maria Elena Santos',
        email: DRIVER.email,
        role: 'driver',
      },
      company: { id: 1, name: 'Rovanta Car Rental', currency_symbol: '€' },
    });
  });

  test('stores only a digest of the token', async () => {
    const token = await signIn(t.api);
    const rows = t.server.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    const digest = createHash('sha256').update(token).digest('hex');
    expect(rows.map((row) => row.token_hash)).toContain(digest);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test('the office account may sign in; its role tells the app to refuse it', async () => {
    const answer = await call(`${t.api}/auth/login`, { form: OFFICE_ACCOUNT });
    expect(answer.status).toBe(200);
    expect((answer.json as { user: { role: string } }).user.role).toBe('office');
  });

  test.each([
    ['no e-mail', { password: 'x' }, 'email', 'Please enter your e-mail address.'],
    [
      'a blank e-mail',
      { email: '   ', password: 'x' },
      'email',
      'Please enter your e-mail address.',
    ],
    ['no password', { email: DRIVER.email }, 'password', 'Please enter your password.'],
    [
      'no @ in the e-mail',
      { email: 'driver', password: 'x' },
      'email',
      'Please enter a valid e-mail address.',
    ],
    [
      'a wrong password',
      { email: DRIVER.email, password: 'nope' },
      'email',
      'These credentials do not match our records.',
    ],
    [
      'the password in other case',
      { email: DRIVER.email, password: 'DRIVE123' },
      'email',
      'These credentials do not match our records.',
    ],
    [
      'an unknown e-mail',
      { email: 'who@rovanta.test', password: 'drive123' },
      'email',
      'These credentials do not match our records.',
    ],
  ])('refuses %s with 422 and a field message', async (_name, form, field, text) => {
    const answer = await call(`${t.api}/auth/login`, { form });
    expect(answer.status).toBe(422);
    expect(errorsOf(answer)[field]).toEqual([text]);
    expect(messageOf(answer)).toBe(text);
  });
});

describe('bearer tokens', () => {
  const summary = () => `${t.api}/driver/summary`;

  test.each([
    ['no Authorization header', {}],
    ['another scheme', { authorization: 'Basic ZHJpdmVyOmRyaXZlMTIz' }],
    ['a token of the wrong form', { authorization: 'Bearer not a token' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(48)}` }],
  ])('%s is answered 401 with a message', async (_name, headers) => {
    const answer = await call(summary(), { headers });
    expect(answer.status).toBe(401);
    expect(messageOf(answer)).toBe('Unauthenticated.');
  });

  test('sign-out revokes that token only', async () => {
    const first = await signIn(t.api);
    const second = await signIn(t.api);
    expect((await call(`${t.api}/auth/logout`, { method: 'POST', token: first })).status).toBe(200);
    expect((await call(summary(), { token: first })).status).toBe(401);
    expect((await call(summary(), { token: second })).status).toBe(200);
    expect((await call(`${t.api}/auth/logout`, { method: 'POST', token: first })).status).toBe(401);
  });

  test('revokeTokens ends every session of the account', async () => {
    const token = await signIn(t.api, SECOND);
    expect(revokeTokens(t.server.db, SECOND.email)).toBeGreaterThan(0);
    expect((await call(summary(), { token })).status).toBe(401);
  });

  test('driver pages are refused to the office account', async () => {
    const token = await signIn(t.api, OFFICE_ACCOUNT);
    for (const path of [
      '/driver/summary',
      '/driver/jobs',
      `/driver/jobs/${SEED.jobs.inProgress.id}`,
    ]) {
      const answer = await call(`${t.api}${path}`, { token });
      expect(answer.status).toBe(403);
      expect(messageOf(answer)).toBe('This account is not a driver account.');
    }
  });
});

describe('devices', () => {
  const devices = () =>
    t.server.db.prepare('SELECT user_id, push_token, platform FROM devices ORDER BY id').all();
  const pushToken = 'fcm:APA91b/Hx+token=with&odd?chars';

  test('registration stores the token; a second registration moves it to the new user', async () => {
    const driver = await signIn(t.api);
    const form = {
      push_token: pushToken,
      platform: 'android',
      device_name: 'android app',
      app_version: '1.0.0',
    };
    expect((await call(`${t.api}/devices`, { token: driver, form })).status).toBe(200);
    expect((await call(`${t.api}/devices`, { token: driver, form })).status).toBe(200);
    expect(devices()).toEqual([
      { user_id: SEED.users.driver, push_token: pushToken, platform: 'android' },
    ]);

    const second = await signIn(t.api, SECOND);
    await call(`${t.api}/devices`, { token: second, form });
    expect(devices()).toEqual([
      { user_id: SEED.users.second, push_token: pushToken, platform: 'android' },
    ]);

    // Only the current owner removes it; the encoded query carries the odd characters intact.
    const query = `push_token=${encodeURIComponent(pushToken)}`;
    expect(
      (await call(`${t.api}/devices?${query}`, { method: 'DELETE', token: driver })).status,
    ).toBe(200);
    expect(devices()).toHaveLength(1);
    expect(
      (await call(`${t.api}/devices?${query}`, { method: 'DELETE', token: second })).status,
    ).toBe(200);
    expect(devices()).toEqual([]);
  });

  test.each([
    ['POST', '/devices', { platform: 'android' }, 'The push token is missing.'],
    ['POST', '/devices', { push_token: 'has blanks inside' }, 'The push token is not valid.'],
    ['POST', '/devices', { push_token: 'x'.repeat(5000) }, 'The push token is not valid.'],
    [
      'POST',
      '/devices',
      { push_token: 'ok', device_name: 'd'.repeat(300) },
      'The device name may be at most 255 characters.',
    ],
    ['DELETE', '/devices', undefined, 'The push token is missing.'],
  ])('%s %s refuses bad input: %j', async (method, path, form, text) => {
    const token = await signIn(t.api);
    const answer = await call(`${t.api}${path}`, { method, token, form });
    expect(answer.status).toBe(422);
    expect(messageOf(answer)).toBe(text);
  });

  test('needs a signed-in user', async () => {
    expect((await call(`${t.api}/devices`, { form: { push_token: 'abc' } })).status).toBe(401);
  });
});
