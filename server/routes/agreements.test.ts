/*
 * Checks the driver's agreements over HTTP: listing and filtering them, reading one, signing it,
 * and who may do so. The tests share one server and its sample data, so their order matters: the
 * list tests expect `toSign` unsigned, and the first signing test then signs it for good.
 * `toSignBlank` is the target of the refused requests and must stay unsigned to the end, which
 * those tests confirm by reading it again. Answers are compared with the two shapes below through
 * `misfits`, where an empty result means that the record fits.
 */
import { encodePng } from '../pictures';
import { SEED } from '../seed';
import {
  accessCases,
  request,
  fieldError,
  malformedBodies,
  misfits,
  pngClaiming,
  testServerForFile,
} from '../testing';

const LIST_SHAPE = {
  id: 'integer',
  number: 'text',
  vehicle: 'object|null',
  start: 'date',
  end: 'date',
  status: 'text',
  signed: 'flag',
};
const DETAIL_SHAPE = {
  ...LIST_SHAPE,
  duration: 'integer',
  description: 'text|null',
  terms: 'text|null',
  signed_at: 'date|null',
  signature: 'text|null',
  signature_url: 'url|null',
};

const PREFIX = 'data:image/png;base64,';
/**
 * A black line three pixels high (y 9 to 11) from x 4 to the right edge, on a transparent ground.
 * Its exact bytes matter more than its look, since the signing test expects to get them back
 * unchanged.
 */
const png = encodePng(40, 20, (x, y) =>
  Math.abs(y - 10) < 2 && x > 3 ? [0, 0, 0, 255] : [0, 0, 0, 0],
);
const signatureOf = (bytes: Buffer) => PREFIX + bytes.toString('base64');
/**
 * URL encoding matters here: base64 may contain `+`, which a form reader would otherwise turn into
 * a space.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields);

const t = testServerForFile();

const { active, toSign, toSignBlank, completed, theirs, oneOff } = SEED.agreements;
const numbersOf = (...rows: { number: string }[]) => rows.map((row) => row.number);
/**
 * The order is part of the expectation: it is the list's own order, latest start first, and the
 * filtered lists and the paging test pick from the same sequence.
 */
const ALL = numbersOf(toSignBlank, toSign, active, completed, oneOff);

describe('the agreements list', () => {
  test.each([
    ['to sign', '?signed=0', numbersOf(toSignBlank, toSign), [false]],
    ['signed', '?signed=1', numbersOf(active, completed, oneOff), [true]],
    ['all, with the bare "?" that the app sends', '?', ALL, [false, true]],
    ['all, with an empty filter', '?signed=', ALL, [false, true]],
  ])(
    '%s: the driver’s own agreements, latest start first',
    async (_name, query, numbers, flags) => {
      const answer = await request(t, 'GET', `/driver/agreements${query}`);
      expect(answer.status).toBe(200);
      const page = answer.json as { data: Record<string, unknown>[]; total: number };
      expect(page.data.map((row) => row.number)).toEqual(numbers);
      // The total must equal the number of rows, so these lists have to fit on one page.
      expect(page.total).toBe(numbers.length);
      for (const row of page.data) expect(misfits(row, LIST_SHAPE)).toEqual([]);
      // Reduces the rows to the distinct `signed` values. The default sort compares them as text,
      // so `false` comes before `true`, as in the expected arrays.
      expect([...new Set(page.data.map((row) => row.signed))].sort()).toEqual(flags);
    },
  );

  test('each row carries its vehicle name, or null without a vehicle', async () => {
    const answer = await request(t, 'GET', '/driver/agreements?signed=1');
    const rows = (answer.json as { data: { number: string; vehicle: unknown; signed: boolean }[] })
      .data;
    expect(rows.find((row) => row.number === active.number)?.vehicle).toEqual({
      name: 'Toyota Corolla Hybrid',
      license_plate: 'RV-101-A',
    });
    expect(rows.find((row) => row.number === oneOff.number)?.vehicle).toBeNull();
    expect(rows.every((row) => row.signed === true)).toBe(true);
  });

  test('pages by "page" and "per_page"', async () => {
    // With five agreements in pages of two, page 2 holds the third and fourth of `ALL`, and the
    // last page is 3.
    const answer = await request(t, 'GET', '/driver/agreements?per_page=2&page=2');
    expect(answer.json).toMatchObject({ current_page: 2, per_page: 2, total: 5, last_page: 3 });
    expect((answer.json as { data: { number: string }[] }).data.map((row) => row.number)).toEqual(
      numbersOf(active, completed),
    );
  });

  test.each([
    ['signed', '?signed=2', 'The signed filter must be 0 (to sign) or 1 (signed).'],
    ['signed', '?signed=true', 'The signed filter must be 0 (to sign) or 1 (signed).'],
    ['page', '?page=0', 'The page must be a whole number from 1 to 100000.'],
    ['per_page', '?per_page=abc', 'The per_page must be a whole number from 1 to 100.'],
    ['per_page', '?per_page=1000', 'The per_page must be a whole number from 1 to 100.'],
  ])('a bad "%s" (%s) is a 422 for that field', async (field, query, message) => {
    const answer = await request(t, 'GET', `/driver/agreements${query}`);
    expect(answer.status).toBe(422);
    expect(fieldError(answer, field)).toBe(message);
    // The same text must stand at the top of the answer as well as under the field.
    expect((answer.json as { message: string }).message).toBe(message);
  });
});

describe('an agreement', () => {
  test('its detail answer holds the terms and the stored signature as a PNG data address', async () => {
    const answer = await request(t, 'GET', `/driver/agreements/${active.id}`);
    expect(answer.status).toBe(200);
    const record = answer.json as Record<string, unknown>;
    expect(misfits(record, DETAIL_SHAPE)).toEqual([]);
    expect(record).toMatchObject({
      number: active.number,
      signed: true,
      duration: 3,
      status: 'Active',
    });
    expect(record.terms).toEqual(expect.stringContaining('<ol>'));
    const signature = record.signature as string;
    expect(signature.startsWith(PREFIX)).toBe(true);
    const bytes = Buffer.from(signature.slice(PREFIX.length), 'base64');
    // Byte 0 of a PNG is 0x89, so the readable letters are bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A plain `fetch` sends no token, so the picture address must work without one. Its bytes must
    // match those embedded in the `signature` field.
    const picture = await fetch(record.signature_url as string);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('an unsigned one has no signature', async () => {
    const answer = await request(t, 'GET', `/driver/agreements/${toSignBlank.id}`);
    expect(answer.json).toMatchObject({
      signed: false,
      signed_at: null,
      signature: null,
      terms: '<p> </p>',
    });
  });

  test.each([
    ['another driver’s agreement', `/driver/agreements/${theirs.id}`],
    ['an unknown id', '/driver/agreements/999'],
    ['an id that is not a number', '/driver/agreements/abc'],
    ['an id with a sign', '/driver/agreements/-1'],
  ])('%s is not found', async (_name, path) => {
    // Both reading and signing are tried, the latter with a valid picture, so that the address
    // alone can be the reason for the refusal. The answer is the same for another driver's
    // agreement as for an unknown id, and so doesn't reveal that it exists.
    for (const [method, suffix, body] of [
      ['GET', '', undefined],
      ['POST', '/sign', form({ signature: signatureOf(png) })],
    ] as const) {
      const answer = await request(t, method, path + suffix, { body });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ message: 'Not found.' });
    }
    // Reads the agreement as its owner, since the first driver can't see whether the refused
    // signing changed it.
    const other = await request(t, 'GET', `/driver/agreements/${theirs.id}`, {
      token: t.tokens.second,
    });
    expect(other.json).toMatchObject({ signed: false });
  });
});

describe('signing', () => {
  test('stores the picture and answers the signed agreement; it then counts as signed', async () => {
    const sent = signatureOf(png);
    const answer = await request(t, 'POST', `/driver/agreements/${toSign.id}/sign`, {
      body: form({ signature: sent }),
    });
    expect(answer.status).toBe(200);
    expect(misfits(answer.json, DETAIL_SHAPE)).toEqual([]);
    expect(answer.json).toMatchObject({
      id: toSign.id,
      signed: true,
      signed_at: '2026-06-17T10:00:00',
      signature: sent,
    });

    // A second request shows that the signature was stored and not merely echoed in the answer to
    // the signing.
    const again = await request(t, 'GET', `/driver/agreements/${toSign.id}`);
    expect(again.json).toMatchObject({ signed: true, signature: sent });
    const stored = await fetch((again.json as { signature_url: string }).signature_url);
    expect(Buffer.from(await stored.arrayBuffer()).equals(png)).toBe(true);

    // `toSign` must have left the unsigned list. This holds only while no earlier test has signed
    // `toSignBlank`.
    const unsigned = await request(t, 'GET', '/driver/agreements?signed=0');
    expect((unsigned.json as { data: { id: number }[] }).data.map((row) => row.id)).toEqual([
      toSignBlank.id,
    ]);
  });

  test('a signed agreement cannot be signed again', async () => {
    // The picture is valid, so the refusal can come only from the agreement's state: a 409, not a
    // 422.
    const answer = await request(t, 'POST', `/driver/agreements/${completed.id}/sign`, {
      body: form({ signature: signatureOf(png) }),
    });
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ message: 'This agreement has already been signed.' });
  });

  // `Buffer.from` copies the bytes, so the change below leaves `png` intact for the other cases.
  // The file ends with a 12-byte IEND chunk preceded by the 4-byte checksum of IDAT, so the byte
  // 20 from the end is still IDAT data.
  const broken = Buffer.from(png);
  broken[broken.length - 20] ^= 0xff; // inside the picture data: the checksum no longer fits
  // Drops exactly the IEND chunk: 4 bytes of length, 4 of type, no data and 4 of checksum.
  const noEnd = png.subarray(0, png.length - 12);
  const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]);
  const zeroWidth = encodePng(1, 1, () => [0, 0, 0, 0]);
  // The width starts at byte 16, after the 8-byte signature and the length and type of the IHDR
  // chunk.
  zeroWidth.writeUInt32BE(0, 16);

  // The message shows which check refused the picture, so each case also pins down the kind of
  // refusal. The one 4,001 pixels wide has only 400,100 pixels, far fewer than 4000 × 2000, which
  // shows that width is limited by itself and not just the area. The last case adds 532,480 zero
  // bytes to a good PNG to pass 512 KB (524,288 bytes).
  test.each([
    ['missing', undefined, 'The signature is required.'],
    ['empty', '', 'The signature is required.'],
    ['only spaces', '   ', 'The signature is required.'],
    [
      'plain base64 without the data prefix',
      png.toString('base64'),
      'The signature must be a PNG picture sent as data:image/png;base64,….',
    ],
    [
      'a JPEG data address',
      `data:image/jpeg;base64,${jpegHead.toString('base64')}`,
      'The signature must be a PNG picture sent as data:image/png;base64,….',
    ],
    ['text that is not base64', `${PREFIX}@@not base64@@`, 'The signature is not valid base64.'],
    [
      'base64 without its padding',
      PREFIX + png.toString('base64').replace(/=+$/, '') + 'A',
      'The signature is not valid base64.',
    ],
    [
      'base64 with a line break',
      PREFIX + png.toString('base64').replace(/^(.{20})/, '$1\n'),
      'The signature is not valid base64.',
    ],
    [
      'base64 of a text',
      signatureOf(Buffer.from('hello, this is no picture at all')),
      'The signature is not a valid PNG picture.',
    ],
    [
      'a JPEG under a PNG label',
      signatureOf(jpegHead),
      'The signature is not a valid PNG picture.',
    ],
    [
      'a PNG with a broken checksum',
      signatureOf(broken),
      'The signature is not a valid PNG picture.',
    ],
    ['a cut-off PNG', signatureOf(noEnd), 'The signature is not a valid PNG picture.'],
    [
      'only the PNG signature bytes',
      signatureOf(png.subarray(0, 8)),
      'The signature is not a valid PNG picture.',
    ],
    ['a PNG of width 0', signatureOf(zeroWidth), 'The signature is not a valid PNG picture.'],
    [
      'a picture of 20,000 × 20,000 pixels',
      signatureOf(pngClaiming(20_000, 20_000)),
      'The signature picture may be at most 4000 × 2000 pixels.',
    ],
    [
      'a picture one pixel wider than allowed',
      signatureOf(pngClaiming(4_001, 100)),
      'The signature picture may be at most 4000 × 2000 pixels.',
    ],
    [
      'a picture above 512 KB',
      signatureOf(Buffer.concat([png, Buffer.alloc(520 * 1024)])),
      'The signature picture may not be larger than 512 KB.',
    ],
  ])(
    '%s is refused with a 422 and the agreement stays unsigned',
    async (_name, signature, message) => {
      // A missing signature is sent as a form with an unrelated field, so the body itself isn't
      // empty.
      const fields: Record<string, string> =
        signature === undefined ? { other: 'x' } : { signature };
      const answer = await request(t, 'POST', `/driver/agreements/${toSignBlank.id}/sign`, {
        body: form(fields),
      });
      expect(answer.status).toBe(422);
      expect(fieldError(answer, 'signature')).toBe(message);
      const after = await request(t, 'GET', `/driver/agreements/${toSignBlank.id}`);
      expect(after.json).toMatchObject({ signed: false, signature: null });
    },
  );

  test('the signature may also come as JSON', async () => {
    // The number 42 must get the message about the format, not the one for a missing signature:
    // the JSON field was read, but its value is not a text.
    const answer = await request(t, 'POST', `/driver/agreements/${toSignBlank.id}/sign`, {
      token: t.tokens.driver,
      body: JSON.stringify({ signature: 42 }),
      type: 'application/json',
    });
    expect(fieldError(answer, 'signature')).toBe(
      'The signature must be a PNG picture sent as data:image/png;base64,….',
    );
  });

  test('malformed bodies never make the server fail', async () => {
    for (const { type, body } of malformedBodies(14, 40)) {
      const answer = await request(t, 'POST', `/driver/agreements/${toSignBlank.id}/sign`, {
        body,
        type,
      });
      // Any of these four refusals will do, depending on how the body is broken, but a 5xx or a
      // success fails the test. Each answer must also still be JSON with a text message.
      expect([400, 413, 415, 422]).toContain(answer.status);
      expect(typeof (answer.json as { message?: unknown })?.message).toBe('string');
    }
    const after = await request(t, 'GET', `/driver/agreements/${toSignBlank.id}`);
    expect(after.json).toMatchObject({ signed: false });
  });
});

describe('access', () => {
  // The table is built before the server has started, so `token` and `body` are functions, called
  // only inside the test once `t` is ready.
  test.each(
    accessCases([
      { method: 'GET', path: '/driver/agreements' },
      { method: 'GET', path: `/driver/agreements/${toSignBlank.id}` },
      {
        method: 'POST',
        path: `/driver/agreements/${toSignBlank.id}/sign`,
        body: () => form({ signature: signatureOf(png) }),
      },
    ]),
  )('$method $path with $who: $status', async ({ method, path, body, token, status }) => {
    const answer = await request(t, method, path, { token: token(t), body: body?.() });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as { message?: unknown }).message).toBe('string');
    // Read with the default sign-in rather than the token of the case, which may not be allowed to
    // see the agreement. A signing that got through despite its error status would show up here.
    const after = await request(t, 'GET', `/driver/agreements/${toSignBlank.id}`);
    expect(after.json).toMatchObject({ signed: false });
  });
});
