// The agreement page, with the real signature pad: Skia draws through CanvasKit here, so the
// strokes, `isEmpty` and the PNG that signing sends are the pad's own.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Api, UNREADABLE_ANSWER } from '../api/api';
import { FakeServer, held, renderApp, type Reply, type Seen } from '../testing/app';
import { navigationRef } from '../navigation/navigation';
import {
  OUTBOX_FULL,
  OUTBOX_LONGEST_WAIT_MS,
  OutboxFull,
  WAITING_TO_SEND,
  outbox,
} from '../offline/outbox';
import { parseJson } from '../api/json';
import { TransportError } from '../platform/transport';
import { keepEntry } from '../platform/outbox_store';
import { SignaturePadController, type Point } from '../ui/signature/signature_controller';
import { SIGNATURE_PAN_TEST_ID } from '../ui/signature/signature_pad';
import { clearSnackbars } from '../ui/snackbar';
import { AgreementDetailScreen, AgreementsScreen, SIGN_FAILED } from './agreements';
import {
  SIGNED_WAITING,
  SIGNATURE_KEEP_FAILED,
  SIGNATURE_MAX_CHARS,
  SIGNATURE_SENT_LATER,
  WAITING_SIGNATURES_MAX_CHARS,
  keepSignature,
} from './agreement/waiting_signature';

// Only `send` is replaced; the rest of the module stays real, so the `TransportError` that the
// tests below throw is the same class the app's code imports. Jest lifts both mocks above the
// imports, so the app's modules load with them in place.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));
// The app's own files, kept in memory: the outbox keeps its items there.
jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'));

/**
 * The keys "METHOD path" serve twice: `server.on` sets a reply under them, and `server.requests`
 * reads back what was sent there. The 12 has to agree with `unsigned.id`, with the page's
 * `agreementId` and with the paths expected of the outbox items.
 */
const DETAIL = 'GET /driver/agreements/12';
const SIGN = 'POST /driver/agreements/12/sign';
/**
 * Written out here, not imported from `signature_picture.ts`, so a change of the prefix that
 * signing sends makes these tests fail.
 */
const PREFIX = 'data:image/png;base64,';

/** A small real PNG, as a stored signature would be. */
function storedPng(): string {
  // Four bytes a pixel, 8 × 4 × 4 = 128, all zero: a fully transparent picture. Its encoded form
  // still has bytes, which `signaturePicture` requires before it shows anything.
  const png = new PNG({ width: 8, height: 4 });
  png.data.fill(0);
  return PNG.sync.write(png).toString('base64');
}

/**
 * The base record that the tests spread and override. `start` has a time and `end` has none, so
 * both date forms are read; the description and the terms carry tags, an entity and a list, so the
 * conversion to plain text has work to do.
 */
const unsigned = {
  id: 12,
  number: 'A-5102',
  vehicle: { name: 'Skoda Octavia', license_plate: 'KA-123' },
  start: '2024-06-03 10:00:00',
  end: '2024-06-05',
  duration: 2,
  status: 'Reserved',
  description: '<p>Airport pick-up, <i>child seat</i> &amp; ready.</p>',
  terms: '<p>Fuel: <b>full</b></p><ul><li>No smoking</li><li>No pets</li></ul>',
  signed: false,
  signed_at: null,
  signature: null,
};

const signedAt = '2024-06-03T10:05:00+00:00';

/**
 * The default applies only when the argument is left out: an explicit `null` stays `null`, which
 * the case of a signed agreement without a signature relies on.
 */
function signedVersion(signature: string | null = PREFIX + storedPng()) {
  return { ...unsigned, signed: true, signed_at: signedAt, signature };
}

let server: FakeServer;

// A new server for each test, so the counts of requests start at zero and no reply is left over
// from the test before.
beforeEach(() => {
  server = new FakeServer();
  Api.instance.token = 'driver-token';
});

// The spies are undone before the outbox is emptied, so `forgetAll` runs on the real outbox.
// Without emptying it, a signature left by one test would show agreement 12 as waiting in the
// next, in place of its pad.
afterEach(async () => {
  act(() => clearSnackbars());
  jest.restoreAllMocks();
  await outbox.forgetAll();
});

/**
 * An empty asynchronous `act` lets promises that are already due finish and their state updates
 * reach the screen before the test looks at it.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The reply is set before the page is rendered, since the page asks for the agreement as soon as
 * it shows. A function as the reply can answer with a promise, which keeps the page loading until
 * the test releases it.
 */
async function showAgreement(reply: Reply | (() => Promise<Reply>)) {
  server.on(DETAIL, reply);
  renderApp({
    initial: 'AgreementDetail',
    params: { agreementId: 12 },
    pages: { AgreementDetail: AgreementDetailScreen },
  });
  await settle();
}

/** Shows an unsigned agreement and waits for its pad, which loads when first shown. */
async function showPad(record: object = unsigned) {
  await showAgreement({ json: record });
  // The first pad of a test file loads Skia, which can take a while on a busy machine.
  await screen.findByTestId('signature-pad', {}, { timeout: 10_000 });
}

/** One drag on the pad, as the gesture handler reports it. */
function drag(points: Point[]) {
  // The first point is reported twice, as the start and as the first active move, and the last
  // point again at the end. `line` gives (20, 40), (20, 40), (150, 40), (150, 120), (150, 120); a
  // drag of one point stays on that point throughout, which is the "never moved on" case.
  const [first, ...rest] = points;
  act(() =>
    fireGestureHandler(getByGestureTestId(SIGNATURE_PAN_TEST_ID), [
      { state: State.BEGAN, ...first },
      { state: State.ACTIVE, ...first },
      ...rest,
      { state: State.END, ...(rest.at(-1) ?? first) },
    ]),
  );
}

/**
 * Across at y = 40 from x = 20 to 150, then down at x = 150 to y = 120. The pixel checks rely on
 * this shape: (85, 40) is the middle of the first stroke and (150, 80) the middle of the second.
 */
const line: Point[] = [
  { x: 20, y: 40 },
  { x: 150, y: 40 },
  { x: 150, y: 120 },
];

// A button with an icon has the icon's glyph in its name.
function button(label: string) {
  return screen.getByRole('button', { name: new RegExp(`${label}$`) });
}

/**
 * The asynchronous `act` also waits for promise work that the press sets off, so a request is
 * already recorded when this returns, even if its answer is still held back.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

/**
 * `alpha` has one entry a pixel, row by row; `pixel` answers red, green, blue and alpha, 0 to 255
 * each.
 */
type Image = {
  width: number;
  height: number;
  alpha: number[];
  pixel: (x: number, y: number) => number[];
};

/** The PNG that a signing request carries. */
function sentPng(seen: Seen): Image {
  // Takes the first field of the form. A request without a form fails on this line, as there is no
  // pair to take apart.
  const [[name, value]] = seen.form ?? [];
  expect(name).toBe('signature');
  expect(value.startsWith(PREFIX)).toBe(true);
  const encoded = value.slice(PREFIX.length);
  // The text is checked before it is decoded because `Buffer.from` passes over characters that are
  // not base64 and accepts missing padding, so a malformed signature could still decode to a
  // picture.
  expect(encoded).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  expect(encoded.length % 4).toBe(0);
  const png = PNG.sync.read(Buffer.from(encoded, 'base64'));
  const alpha: number[] = [];
  // The pixels lie as red, green, blue, alpha, so the alpha bytes are at 3, 7, 11 and so on.
  for (let i = 3; i < png.data.length; i += 4) alpha.push(png.data[i]);
  return {
    width: png.width,
    height: png.height,
    alpha,
    // Rows follow one another without gaps. In a picture 358 wide, pixel (85, 40) starts at byte
    // (40 × 358 + 85) × 4 = 57620, and its four bytes are copied to a plain array so that
    // `toEqual` can compare them.
    pixel: (x, y) =>
      Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)),
  };
}

/** The facts card's texts in order: label, value, label, value... (a value of pieces joined). */
function facts(): unknown[] {
  return within(screen.getByTestId('facts-card'))
    .getAllByTestId('fact-row')
    .flatMap((row) => {
      const [label, ...value] = within(row)
        .getAllByText(/.*/)
        .map((line) => line.props.children as unknown);
      // A value that is a single child is kept as it is, so a number would not pass for the same
      // text; only a value of several pieces is joined.
      return [label, value.length === 1 ? value[0] : value.join('')];
    });
}

/** The value shown beside a fact's label. */
function fact(label: string): unknown {
  // Labels and values alternate in the flat list, so the value is the entry after its label:
  // "Duration" is at index 6 and its value at 7. This needs a label that is on the card and that
  // no earlier value equals.
  const shown = facts();
  return shown[shown.indexOf(label) + 1];
}

describe('AgreementDetailScreen', () => {
  test('shows the facts, the description and the terms as plain text under the title', async () => {
    await showAgreement({ json: unsigned });
    expect(server.requests(DETAIL)).toHaveLength(1);
    // The agreement is asked for by its path alone, with no query.
    expect(server.requests(DETAIL)[0].query).toBeNull();
    expect(screen.getByText('A-5102')).toBeOnTheScreen();
    // The order counts here as well as the texts. `start` and `end` both come out as a day,
    // although only `start` has a time.
    expect(facts()).toEqual([
      'Vehicle',
      'Skoda Octavia KA-123',
      'From',
      '03 Jun 2024',
      'To',
      '05 Jun 2024',
      'Duration',
      '2 day(s)',
      'Status',
      'Reserved',
    ]);
    expect(
      within(screen.getByTestId('description-card')).getByText(
        'Airport pick-up, child seat & ready.',
      ),
    ).toBeOnTheScreen();
    const terms = within(screen.getByTestId('terms-card'));
    expect(terms.getByText('Terms and conditions')).toBeOnTheScreen();
    // Each list item becomes a line of its own with a bullet, and the paragraph before the list
    // ends its line.
    expect(terms.getByText('Fuel: full\n• No smoking\n• No pets')).toBeOnTheScreen();
  });

  // The vehicle reads "- " with a blank at its end because the name falls back to "-", the plate
  // to nothing, and the blank between them is part of the template. The description card is left
  // out altogether, while the terms card stays and says that there are none.
  test('a bare record: the title "Agreement", "- " for the vehicle, "-" dates and day(s), no terms', async () => {
    await showAgreement({ json: { id: 12 } });
    expect(screen.getByText('Agreement')).toBeOnTheScreen();
    // Without a status the row shows "-"; the server always sends one.
    expect(facts()).toEqual([
      'Vehicle',
      '- ',
      'From',
      '-',
      'To',
      '-',
      'Duration',
      '- day(s)',
      'Status',
      '-',
    ]);
    expect(screen.queryByTestId('description-card')).toBeNull();
    expect(screen.getByText('No terms were added.')).toBeOnTheScreen();
  });

  // Each case changes one field of the full record. "Fiat 500 " keeps the blank that stands before
  // a missing plate, a duration reads the same as a number or as text, and a start that cannot be
  // read as a date is shown as it came.
  test.each([
    ['a vehicle without a name', { vehicle: { license_plate: 'KA-1' } }, 'Vehicle', '- KA-1'],
    ['a vehicle without a plate', { vehicle: { name: 'Fiat 500' } }, 'Vehicle', 'Fiat 500 '],
    ['a duration of 3', { duration: 3 }, 'Duration', '3 day(s)'],
    ['a duration in text', { duration: '3' }, 'Duration', '3 day(s)'],
    ['a start that is no date', { start: 'soon' }, 'From', 'soon'],
  ])('%s shows as it is read', async (_, fields, label, value) => {
    await showAgreement({ json: { ...unsigned, ...fields } });
    expect(fact(label)).toBe(value);
  });

  // The emptiness is judged after the conversion to plain text, so markup around nothing but
  // blanks counts as empty, the same as an empty text or `null`.
  test.each([
    ['only tags and blanks', '<p> </p><br/>', ''],
    ['empty', '', ''],
    ['null', null, null],
  ])(
    'terms and description that are %s give "No terms were added." and no description card',
    async (_, terms, description) => {
      await showAgreement({ json: { ...unsigned, terms, description } });
      expect(screen.getByText('No terms were added.')).toBeOnTheScreen();
      expect(screen.queryByTestId('description-card')).toBeNull();
    },
  );

  test('the title "Agreement" and a spinner while loading; a failed load shows its message', async () => {
    // The held reply keeps the request open, so the loading state can be looked at before the
    // failure is let through.
    const later = held<Reply>();
    await showAgreement(() => later.promise);
    expect(screen.getByText('Agreement')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => later.release({ status: 404, json: { message: 'Not found.' } }));
    expect(screen.getByText('Not found.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('facts-card')).toBeNull();
  });

  test('an answer that is no object shows the unreadable-answer text', async () => {
    // The agreement is wrapped in a list: a valid answer with good contents, but not the object
    // that the page needs.
    await showAgreement({ json: [unsigned] });
    expect(screen.getByText(UNREADABLE_ANSWER)).toBeOnTheScreen();
  });

  describe('signed', () => {
    test('shows "Signed", the time as sent and the stored picture in its box, and no pad', async () => {
      const stored = PREFIX + storedPng();
      await showAgreement({ json: signedVersion(stored) });
      const card = within(screen.getByTestId('signature-card'));
      expect(card.getByText('Signed')).toBeOnTheScreen();
      expect(card.getByText(signedAt)).toBeOnTheScreen();
      expect(card.getByTestId('signature-image-box')).toHaveStyle({
        height: 120,
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderRadius: 10,
      });
      expect(card.getByTestId('signature-image').props.source).toEqual([
        expect.objectContaining({ uri: stored }),
      ]);
      expect(card.queryByText('Your signature')).toBeNull();
      // Neither the pad nor the placeholder shown while it loads may appear: a signed agreement
      // has no use for the drawing code.
      expect(screen.queryByTestId('signature-pad')).toBeNull();
      expect(screen.queryByTestId('signature-pad-placeholder')).toBeNull();
      expect(screen.queryByTestId('sign-bar')).toBeNull();
    });

    // Each case stops `signaturePicture` at one of its checks: `null` at the first, the texts
    // without a comma at the second, the others at the decoding. "iVBORw0KGgo" has 11 characters,
    // which is no multiple of four. The heading and the time show all the same, since only the
    // picture depends on the signature.
    test.each([
      ['null', null],
      ['empty', ''],
      ['without a comma', 'signature.png'],
      ['not base64 after the last comma', 'data:image/png;base64,iVBOR w0K*'],
      ['base64 without its padding', `${PREFIX}iVBORw0KGgo`],
      ['nothing after the comma', PREFIX],
    ])('a signature that is %s shows no picture box', async (_, signature) => {
      await showAgreement({ json: signedVersion(signature) });
      expect(screen.getByText('Signed')).toBeOnTheScreen();
      expect(screen.getByText(signedAt)).toBeOnTheScreen();
      expect(screen.queryByTestId('signature-image-box')).toBeNull();
    });

    test('the picture is the part after the last comma', async () => {
      const stored = storedPng();
      // The last of the three commas counts, so "a,b," is dropped and the usual PNG prefix is put
      // before the rest, whatever the stored address began with.
      await showAgreement({ json: signedVersion(`a,b,${stored}`) });
      expect(screen.getByTestId('signature-image').props.source).toEqual([
        expect.objectContaining({ uri: PREFIX + stored }),
      ]);
    });
  });

  describe('unsigned', () => {
    // Only a real `true` makes an agreement signed; 1, "1" and "true" leave it unsigned. The
    // record carries a stored signature on purpose: `signed` alone decides, so the picture must
    // not show beside the pad.
    test.each([
      ['false', false],
      ['1', 1],
      ['the text "1"', '1'],
      ['the text "true"', 'true'],
      ['missing', undefined],
    ])('"signed" %s shows the pad with Clear and Sign agreement', async (_, signed) => {
      await showPad({ ...unsigned, signed, signature: PREFIX + storedPng() });
      const card = within(screen.getByTestId('signature-card'));
      expect(card.getByText('Your signature')).toBeOnTheScreen();
      expect(card.getByText('By signing you accept the terms above.')).toBeOnTheScreen();
      const bar = within(screen.getByTestId('sign-bar'));
      expect(bar.getByRole('button', { name: /Clear$/ })).toBeEnabled();
      expect(bar.getByRole('button', { name: /Sign agreement$/ })).toBeEnabled();
      expect(screen.queryByTestId('signature-image-box')).toBeNull();
    });

    // Each case holds a list of drags, and each drag a list of points: `[line]` is one drag, and
    // the empty list is a pad nobody touched. A touch that stays on one point does not count as a
    // signature.
    test.each([
      ['an untouched pad', [] as Point[][]],
      ['a drag that never moved on', [[{ x: 30, y: 30 }]]],
      ['a drawing that was cleared', [line]],
    ])('signing %s asks for a signature and sends nothing', async (name, drags) => {
      await showPad();
      for (const points of drags) drag(points);
      // The case's own name decides whether Clear is pressed, so the word "cleared" in the table
      // above is part of the test.
      if (name.includes('cleared')) await press(button('Clear'));
      await press(button('Sign agreement'));
      expect(screen.getByText('Please draw your signature first.')).toBeOnTheScreen();
      expect(server.requests(SIGN)).toHaveLength(0);
      expect(button('Sign agreement')).toBeEnabled();
    });

    test('signing sends the drawing as a PNG of the pad, black on transparent, and shows the signed view', async () => {
      // The answer is held back so that the page can be checked while the signing is under way.
      const answered = held<Reply>();
      server.on(SIGN, () => answered.promise);
      await showPad();
      // Nothing is laid out in a test, so the pad is told its size by hand. The width is
      // fractional on purpose: the picture has whole pixels, and 358.4 has to come out as 358.
      fireEvent(screen.getByTestId('signature-pad-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 358.4, height: 158 } },
      });
      drag(line);
      await press(button('Sign agreement'));

      // Only the signing button is locked while the request runs, which prevents a second request;
      // Clear keeps working.
      expect(button('Sign agreement')).toBeDisabled();
      expect(button('Clear')).toBeEnabled();
      const [request] = server.requests(SIGN);
      expect(request.contentType).toBe('application/x-www-form-urlencoded');
      const png = sentPng(request);
      expect([png.width, png.height]).toEqual([358, 158]);
      // The middle of each stroke is solid black and a corner far from both is fully transparent.
      expect(png.pixel(85, 40)).toEqual([0, 0, 0, 255]);
      expect(png.pixel(150, 80)).toEqual([0, 0, 0, 255]);
      expect(png.pixel(5, 5)).toEqual([0, 0, 0, 0]);
      // The picture has 358 × 158 = 56564 pixels, so more than 28282 must be transparent; a filled
      // background would fail here even if the strokes were right.
      expect(png.alpha.filter((alpha) => alpha === 0).length).toBeGreaterThan(png.alpha.length / 2);

      // The server answers with the very signature it was sent, so the picture shown afterwards
      // can be compared with the one that was drawn.
      const signature = request.form![0][1];
      await act(async () => answered.release({ json: signedVersion(signature) }));
      expect(screen.getByText('Agreement signed. Thank you!')).toBeOnTheScreen();
      expect(screen.getByText('Signed')).toBeOnTheScreen();
      expect(screen.queryByTestId('sign-bar')).toBeNull();
      expect(screen.getByTestId('signature-image').props.source).toEqual([
        expect.objectContaining({ uri: signature }),
      ]);
      expect(screen.queryByTestId('signature-pad')).toBeNull();
    });

    test('a refused signing shows the server message and keeps the drawing for another try', async () => {
      // The reply has a general message and one for the field; the page is expected to show the
      // field's, which tells the driver what is wrong.
      server.on(SIGN, {
        status: 422,
        json: {
          message: 'The given data was invalid.',
          errors: { signature: ['The signature is not a valid PNG picture.'] },
        },
      });
      await showPad();
      drag(line);
      await press(button('Sign agreement'));
      expect(screen.getByText('The signature is not a valid PNG picture.')).toBeOnTheScreen();
      expect(button('Sign agreement')).toBeEnabled();
      expect(screen.getByText('Your signature')).toBeOnTheScreen();

      act(() => clearSnackbars());
      await press(button('Sign agreement'));
      expect(screen.queryByText('Please draw your signature first.')).toBeNull();
      // Equal forms show that the second try sent the same drawing, with nothing drawn in between.
      const [first, second] = server.requests(SIGN);
      expect(second.form).toEqual(first.form);
    });

    test("a later success takes the failure message's place at once", async () => {
      server.on(SIGN, { status: 422, json: { message: 'The signature is too small.' } });
      await showPad();
      drag(line);
      await press(button('Sign agreement'));
      expect(screen.getByText('The signature is too small.')).toBeOnTheScreen();
      // Replaces the reply set before for the same key, so the next try succeeds.
      server.on(SIGN, { json: signedVersion() });
      await press(button('Sign agreement'));
      expect(screen.queryByText('The signature is too small.')).toBeNull();
      expect(screen.getByText('Agreement signed. Thank you!')).toBeOnTheScreen();
    });

    test('"Clear" while signing empties the pad; the request carries the drawing taken before', async () => {
      const answered = held<Reply>();
      server.on(SIGN, () => answered.promise);
      await showPad();
      drag(line);
      // Both presses happen in one `act` with nothing awaited between them, so Clear comes while
      // the signing has only just begun. The request must still carry the strokes as they were
      // when the signing button was pressed.
      await act(async () => {
        fireEvent.press(button('Sign agreement'));
        fireEvent.press(button('Clear'));
      });
      expect(button('Sign agreement')).toBeDisabled();
      const [request] = server.requests(SIGN);
      expect(sentPng(request).pixel(85, 40)).toEqual([0, 0, 0, 255]);

      await act(async () => answered.release({ status: 422, json: { message: 'Try later.' } }));
      expect(screen.getByText('Try later.')).toBeOnTheScreen();
      expect(button('Sign agreement')).toBeEnabled();
      // The pad was emptied: there is nothing to send again.
      act(() => clearSnackbars());
      await press(button('Sign agreement'));
      expect(screen.getByText('Please draw your signature first.')).toBeOnTheScreen();
      expect(server.requests(SIGN)).toHaveLength(1);
    });

    // The last column is the number of requests expected: a picture that cannot be made stops the
    // signing before anything is sent, while the other two faults lie in the server's answer,
    // after one request.
    test.each([
      ['a picture that cannot be made', 'png', SIGN_FAILED, 0],
      ['an answer that is no agreement', 'list', UNREADABLE_ANSWER, 1],
      ['an empty answer', 'empty', UNREADABLE_ANSWER, 1],
    ])('%s is reported and the button comes back', async (_, fault, message, requests) => {
      if (fault === 'png') {
        jest
          .spyOn(SignaturePadController.prototype, 'toPngBase64')
          .mockRejectedValue(new Error('no surface'));
      }
      server.on(SIGN, fault === 'list' ? { json: [1, 2] } : { raw: '' });
      await showPad();
      drag(line);
      await press(button('Sign agreement'));
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(server.requests(SIGN)).toHaveLength(requests);
      expect(button('Sign agreement')).toBeEnabled();
      expect(screen.getByText('Your signature')).toBeOnTheScreen();
    });

    test('an answer that arrives after the page was closed changes nothing', async () => {
      const answered = held<Reply>();
      server.on(SIGN, () => answered.promise);
      // Starts on the home page and not on the agreement, so that `goBack` has a page to return to
      // and really closes the agreement while its answer is still held.
      renderApp({ pages: { AgreementDetail: AgreementDetailScreen } });
      server.on(DETAIL, { json: unsigned });
      await act(async () => navigationRef.navigate('AgreementDetail', { agreementId: 12 }));
      await screen.findByTestId('signature-pad', {}, { timeout: 10_000 });
      drag(line);
      await press(button('Sign agreement'));
      await act(async () => navigationRef.goBack());
      await act(async () => answered.release({ json: signedVersion() }));
      expect(screen.getByText('Home page')).toBeOnTheScreen();
      expect(screen.queryByText('Agreement signed. Thank you!')).toBeNull();
    });
  });
});

describe('signing without an answer', () => {
  // Throws in place of a reply, so the try ends without any answer. That differs from a refusal
  // such as 422: the app cannot tell whether the server got the signature, which is why it goes to
  // the outbox.
  const noConnection = () => {
    throw new TransportError('connection');
  };

  beforeEach(() => {
    Api.instance.session = { user: parseJson('{ "id": 3 }'), company: null };
  });

  /** Signs without a connection; answers the PNG's data address that the try carried. */
  async function signOffline(): Promise<string> {
    server.on(SIGN, noConnection);
    await showPad();
    drag(line);
    await press(button('Sign agreement'));
    // Takes the first signing request of this test's server, so it must run before any other
    // signing in the test.
    const [request] = server.requests(SIGN);
    return request.form?.[0][1] ?? '';
  }

  test('the signature waits on the page as it will be sent, and goes out once, under the same key', async () => {
    const sent = await signOffline();
    expect(screen.getByText(SIGNED_WAITING)).toBeOnTheScreen();
    expect(screen.getByText(SIGNATURE_SENT_LATER)).toBeOnTheScreen();
    expect(screen.getByTestId('signature-image').props.source).toEqual([
      expect.objectContaining({ uri: sent }),
    ]);
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(screen.queryByTestId('sign-bar')).toBeNull();
    const [first] = server.requests(SIGN);
    // The item holds the exact text and the key of the failed try. Its `group` is the agreement's
    // path, by which `useWaitingSignature` finds it for this page.
    expect(outbox.snapshot().items).toEqual([
      expect.objectContaining({
        kind: 'sign',
        method: 'post',
        path: '/driver/agreements/12/sign',
        fields: { signature: sent },
        group: '/driver/agreements/12',
        idempotencyKey: first.idempotencyKey,
      }),
    ]);

    // The connection is back: the outbox sends it, the page loads the agreement as stored.
    server.on(SIGN, { json: signedVersion(sent) });
    // Both replies are in place before `start`, because sending begins there and the page loads
    // the agreement again once the signature has gone out.
    server.on(DETAIL, { json: signedVersion(sent) });
    await act(() => outbox.start());
    await settle();
    const [, again] = server.requests(SIGN);
    expect(server.requests(SIGN)).toHaveLength(2);
    // The same key and the same form let the server recognise the second request as a repeat of
    // the first, should the first have arrived after all.
    expect(again.idempotencyKey).toBe(first.idempotencyKey);
    expect(again.form).toEqual(first.form);
    // One load when the page opened, one after the signature was sent.
    expect(server.requests(DETAIL)).toHaveLength(2);
    expect(screen.getByText('Signed')).toBeOnTheScreen();
    expect(screen.getByText(signedAt)).toBeOnTheScreen();
    expect(screen.queryByText(SIGNED_WAITING)).toBeNull();
    expect(outbox.snapshot().items).toEqual([]);
    outbox.stop();
  });

  test('refused when it is sent: "Not sent" with the server message, and after Discard the pad is back', async () => {
    await signOffline();
    // A refusal does not remove the item: it stays in the outbox with the server's message until
    // it is discarded, and while it is there the page offers neither pad nor bar.
    server.on(SIGN, { status: 409, json: { message: 'This agreement was signed already.' } });
    await act(() => outbox.start());
    await settle();
    expect(screen.getByText('Not sent')).toBeOnTheScreen();
    expect(screen.getByText('This agreement was signed already.')).toBeOnTheScreen();
    // "Will be sent" no longer holds.
    expect(screen.queryByText(SIGNATURE_SENT_LATER)).toBeNull();
    expect(screen.getByTestId('signature-image')).toBeOnTheScreen();
    expect(screen.queryByTestId('sign-bar')).toBeNull();

    await press(screen.getByRole('button', { name: 'Discard' }));
    await settle();
    expect(outbox.snapshot().items).toEqual([]);
    expect(screen.getByTestId('signature-pad')).toBeOnTheScreen();
    expect(screen.getByText('Your signature')).toBeOnTheScreen();
    // The pad is empty: the customer signs anew.
    act(() => clearSnackbars());
    await press(button('Sign agreement'));
    expect(screen.getByText('Please draw your signature first.')).toBeOnTheScreen();
    outbox.stop();
  });

  test('waiting past the longest wait, it asks first: Send sends it, under its key', async () => {
    const sent = PREFIX + storedPng();
    // Kept on the phone three days past the longest wait, as a restart finds it.
    await keepEntry(
      'old-signature',
      {
        kind: 'sign',
        method: 'post',
        path: '/driver/agreements/12/sign',
        fields: { signature: sent },
        idempotencyKey: 'key-12',
        group: '/driver/agreements/12',
        createdAt: Date.now() - OUTBOX_LONGEST_WAIT_MS - 3 * 24 * 60 * 60_000,
      },
      [],
    );
    // `keepEntry` has written the item straight to the store, since `keepSignature` has no way to
    // give it a past `createdAt`. The outbox learns of it at `start`, which comes after the page
    // is shown.
    server.on(SIGN, { json: signedVersion(sent) });
    await showAgreement({ json: unsigned });
    await act(() => outbox.start());
    // Starting the outbox sends nothing here: an item past the longest wait goes out only after
    // the driver chooses Send.
    expect(server.requests(SIGN)).toHaveLength(0);
    expect(screen.getByText(SIGNED_WAITING)).toBeOnTheScreen();
    expect(screen.getByText(/^Waiting since \d+ days$/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Discard' })).toBeOnTheScreen();

    server.on(DETAIL, { json: signedVersion(sent) });
    await press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // Exactly one request, under the key that was stored with the item and not a newly made one.
    expect(server.requests(SIGN).map((request) => request.idempotencyKey)).toEqual(['key-12']);
    expect(screen.getByText(signedAt)).toBeOnTheScreen();
    outbox.stop();
  });

  test('a signature the phone cannot keep stays on the pad, for another try under the same key', async () => {
    // Set before the signing, so the connection fails first and then the attempt to keep the
    // signature fails too.
    jest.spyOn(outbox, 'add').mockRejectedValue(new OutboxFull());
    await signOffline();
    expect(screen.getByText(OUTBOX_FULL)).toBeOnTheScreen();
    expect(screen.getByText('Your signature')).toBeOnTheScreen();
    expect(button('Sign agreement')).toBeEnabled();
    await press(button('Sign agreement'));
    const [first, second] = server.requests(SIGN);
    // The key outlives the failed keeping. The first try may have reached the server, so a new key
    // for the same drawing could have it taken as a second signing.
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect(second.form).toEqual(first.form);
  });

  test('the bounds: one signature, and all that wait together', async () => {
    // Exactly at the bound: the prefix counts too, so its 22 characters are followed by 999,978
    // letters to make 1,000,000. One more letter, on the next line, is refused.
    const largest = PREFIX + 'A'.repeat(SIGNATURE_MAX_CHARS - PREFIX.length);
    await expect(keepSignature(12, `${largest}A`, 'key-0')).rejects.toThrow(SIGNATURE_KEEP_FAILED);
    // 3,000,000 / 1,000,000 = 3. The third still fits, as 2,000,000 + 1,000,000 only reaches the
    // bound; the next would make 4,000,000 and is refused with `OutboxFull`.
    const fit = Math.floor(WAITING_SIGNATURES_MAX_CHARS / largest.length);
    // One after the other, because `keepSignature` adds up what the outbox holds at that moment;
    // started together, the calls could all count from the same earlier state.
    for (let id = 1; id <= fit; id += 1) await keepSignature(id, largest, `key-${id}`);
    await expect(keepSignature(99, largest, 'key-99')).rejects.toBeInstanceOf(OutboxFull);
    expect(outbox.snapshot().items).toHaveLength(fit);
    // Makes sure that the bound on all signatures leaves room for several of the largest size, so
    // the two bounds are really tested apart.
    expect(fit).toBeGreaterThan(1);
  });
});

describe('AgreementsScreen with a signature waiting', () => {
  test('the waiting agreement is marked in the list, and the list loads again once it is sent', async () => {
    Api.instance.session = { user: parseJson('{ "id": 3 }'), company: null };
    const rows = [
      { id: 12, number: 'A-5102', signed: false },
      { id: 13, number: 'A-5103', signed: false },
    ];
    server.on('GET /driver/agreements', { json: { data: rows } });
    // Kept before the list is shown, and the outbox is not started yet, so the signature is still
    // waiting when the rows are drawn.
    await keepSignature(12, PREFIX + storedPng(), 'key-12');
    renderApp({ initial: 'Agreements', pages: { Agreements: AgreementsScreen } });
    await settle();
    // A row is found by the start of its name, the agreement's number, since other texts of the
    // card follow it.
    const card = (number: string) => screen.getByRole('button', { name: new RegExp(`^${number}`) });
    expect(within(card('A-5102')).getByText(WAITING_TO_SEND)).toBeOnTheScreen();
    expect(within(card('A-5103')).getByText('Sign')).toBeOnTheScreen();

    server.on(SIGN, { json: signedVersion() });
    // The second answer leaves out agreement 12, so its row can only vanish if the list was really
    // loaded again after the signature went out.
    server.on('GET /driver/agreements', { json: { data: rows.slice(1) } });
    await act(() => outbox.start());
    await settle();
    expect(server.requests('GET /driver/agreements')).toHaveLength(2);
    expect(screen.queryByText('A-5102')).toBeNull();
    outbox.stop();
  });
});
