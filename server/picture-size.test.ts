// Pictures are measured by the dimensions in their header: a few bytes can claim a picture that
// every client showing it would have to unpack.
import { readdirSync } from 'node:fs';

import { SEED } from './seed';
import {
  fieldError,
  jpegClaiming,
  multipart,
  pngClaiming,
  request,
  testServer,
  type Part,
  type TestServer,
} from './testing';
import { QUOTA_FULL, storedBytes } from './uploads';

/**
 * This one server is shared by the tests that use the default limits, so uploads accepted by one
 * test are still stored when another runs. The tests that need other limits start a server of
 * their own and close it in `finally`, so that a failed expectation doesn't leave it running.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const send = (server: TestServer, path: string, parts: Part[]) => {
  const { body, contentType } = multipart(parts);
  return request(server, 'POST', path, { body, type: contentType });
};
const photo = (bytes: Buffer): Part[] => [
  { name: 'kind', value: 'pickup' },
  { name: 'photos[]', filename: 'photo.jpg', bytes },
];
const receipt = (bytes: Buffer): Part[] => [
  { name: 'title', value: 'Fuel' },
  { name: 'type', value: String(SEED.expenseTypes.fuel) },
  { name: 'date', value: '2026-06-16' },
  { name: 'amount', value: '12.50' },
  { name: 'receipt', filename: 'receipt.jpg', bytes },
];
const photos = `/driver/jobs/${SEED.jobs.startsTomorrow.id}/photos`;
const expenses = '/driver/expenses';
const driverId = SEED.users.driver;

describe('uploads refused by their dimensions', () => {
  // Each row holds the name, path, parts, field in error and expected message. 10,000 × 5,001 is
  // 50,010,000 pixels, one row of pixels over the limit, and 65,535 is the largest side a JPEG's
  // 16-bit size fields can hold. The padded case splits a JPEG after its two-byte start marker and
  // puts comment segments in between, so reading only the first part of the file would miss its
  // dimensions.
  const cases: [string, string, Part[], string, string][] = [
    [
      'a photo PNG of 30,000 × 30,000',
      photos,
      photo(pngClaiming(30_000, 30_000)),
      'photos',
      'Each photo may have at most 50 megapixels.',
    ],
    [
      'a photo JPEG of 10,000 × 5,001',
      photos,
      photo(jpegClaiming(10_000, 5_001)),
      'photos',
      'Each photo may have at most 50 megapixels.',
    ],
    [
      'a receipt JPEG of 65,535 × 65,535',
      expenses,
      receipt(jpegClaiming(65_535, 65_535)),
      'receipt',
      'The receipt picture may have at most 50 megapixels.',
    ],
    [
      'a receipt JPEG padded so that its frame header comes after 600 KB',
      expenses,
      receipt(
        Buffer.concat([
          jpegClaiming(1, 1).subarray(0, 2),
          padding(600 * 1024),
          jpegClaiming(20_000, 20_000).subarray(2),
        ]),
      ),
      'receipt',
      'The receipt picture may have at most 50 megapixels.',
    ],
  ];

  test.each(cases)('%s: 422, nothing kept', async (_name, path, parts, field, message) => {
    // Stored bytes are compared with their earlier value, not with zero, because the account may
    // already hold pictures. The empty `tmp` folder shows that the refused upload left no partial
    // file behind either.
    const bytesBefore = storedBytes(t.server.db, driverId);
    const answer = await send(t, path, parts);
    expect(answer.status).toBe(422);
    expect(fieldError(answer, field)).toBe(message);
    expect(storedBytes(t.server.db, driverId)).toBe(bytesBefore);
    expect(readdirSync(`${t.dataDir}/tmp`)).toEqual([]);
  });

  // 10,000 × 5,000 is exactly 50,000,000 pixels, which pins the limit as inclusive.
  test.each([
    ['a photo of exactly 50 megapixels', photos, photo(jpegClaiming(10_000, 5_000))],
    ['a receipt of 8,000 × 6,000', expenses, receipt(pngClaiming(8_000, 6_000))],
  ])('%s is taken', async (_name, path, parts) => {
    expect((await send(t, path, parts)).status).toBe(201);
  });

  test('the limit is a setting', async () => {
    const small = await testServer({ limits: { maxPicturePixels: 1_000_000 } });
    try {
      // 1,001 × 1,000 is 1,001,000 pixels, just over this server's limit, and the message must
      // name the configured limit.
      const answer = await send(small, photos, photo(pngClaiming(1_001, 1_000)));
      expect(fieldError(answer, 'photos')).toBe('Each photo may have at most 1 megapixels.');
    } finally {
      await small.close();
    }
  });
});

/** A JPEG comment segment of `bytes` bytes, which pushes what follows further into the file. */
function padding(bytes: number): Buffer {
  const segments: Buffer[] = [];
  // A JPEG segment's length field counts itself but not the two marker bytes, so a full segment
  // takes 65,535 + 2 bytes. For 600 KB (614,400 bytes) the loop makes nine full segments and one
  // with length 24,567.
  for (let left = bytes; left > 0; left -= 65_535 + 2) {
    const length = Math.min(65_535, left);
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
  }
  return Buffer.concat(segments);
}

test("a signature counts in the account's room: an account over its quota cannot store one", async () => {
  // With room for a single byte, even the 1 × 1 picture is too much.
  const full = await testServer({ limits: { quotaBytes: 1 } });
  try {
    const png = pngClaiming(1, 1);
    const answer = await request(
      full,
      'POST',
      `/driver/agreements/${SEED.agreements.toSign.id}/sign`,
      {
        body: JSON.stringify({ signature: `data:image/png;base64,${png.toString('base64')}` }),
        type: 'application/json',
      },
    );
    expect(answer.status).toBe(507);
    expect(answer.json).toEqual({ message: QUOTA_FULL });
  } finally {
    await full.close();
  }
});
