/*
 * Fills the database with one demo company whose rows cover ordinary cases and odd ones, such as
 * missing cars, blank texts and dates without a time. Pictures are stored and passwords hashed
 * first, because both are awaited; the rows then go in within a single synchronous transaction,
 * parents before the rows that refer to them. SEED fixes the ids, so tests can name a row, and
 * dates are counted from the given `now`. Many amounts and odometer readings are repeated between
 * tables and have to agree, since the summary tests check their totals.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from './auth';
import { dayAt, dayThisMonth, isoDateTime, isoDay, monthStart } from './dates';
import { carPicture, photoPicture, signaturePicture } from './pictures';
import { keepBytes } from './uploads';

export type SeedOptions = {
  demoEmail: string;
  demoPassword: string;
  now: Date;
  storage: string;
  /** The cost of the accounts' password hashes (server/auth.ts). */
  passwordCost?: number;
};

export const SECOND_DRIVER = { email: 'second@rovanta.test', password: 'drive123' };
export const OFFICE_ACCOUNT = { email: 'office@rovanta.test', password: 'office123' };

/**
 * The sample rows by what they stand for, so that the seed, the server's tests and the journeys
 * name a row the same way. Days are counted from the seed's "now".
 */
export const SEED = {
  users: { driver: 1, second: 2, office: 3 },
  vehicles: { corolla: 1, golf: 2, clio: 3, transit: 4, fiat: 5, niro: 6, peugeot: 7 },
  jobs: {
    /** With the driver's own pick-up photo and the second driver's damage photo. */
    inProgress: { id: 1, number: 'R-24101' },
    startsToday: { id: 2, number: 'R-24102' },
    startsTomorrow: { id: 3, number: 'R-24103' },
    comingUp: { id: 4, number: 'R-24104' },
    /** No car assigned yet, no customer and no return place. */
    bare: { id: 5, number: 'R-24105' },
    /** In progress and past its return time. */
    overdue: { id: 6, number: 'R-24106' },
    finishedWithTheirPhoto: { id: 7, number: 'R-24090' },
    finishedWithoutFuel: { id: 8, number: 'R-24095' },
    /** Its commission is still owed. */
    finishedOwed: { id: 9, number: 'R-24098' },
    /** Its car has no plate. */
    cancelledPast: { id: 10, number: 'R-24099' },
    finishedLastMonth: { id: 11, number: 'R-24080' },
    cancelledUpcoming: { id: 12, number: 'R-24107' },
    theirsToday: { id: 13, number: 'R-24201' },
    theirsFinished: { id: 14, number: 'R-24202' },
  },
  photos: { ownPickup: 1, theirDamage: 2, theirReturn: 3 },
  agreements: {
    active: { id: 1, number: 'A-5101' },
    toSign: { id: 2, number: 'A-5102' },
    /** Unsigned, with blank terms. */
    toSignBlank: { id: 3, number: 'A-5103' },
    completed: { id: 4, number: 'A-5090' },
    theirs: { id: 5, number: 'A-5201' },
    /** An old one-off without a job, a car or terms, written with plain days. */
    oneOff: { id: 6, number: 'A-4990' },
  },
  expenseTypes: { fuel: 1, tolls: 2, parking: 3, carWash: 4, other: 5 },
  expenses: {
    lastMonthPetrol: 1,
    carWash: 2,
    tunnelToll: 3,
    airportParking: 4,
    todayPetrol: 5,
    theirs: 6,
  },
} as const;

/**
 * Shared by four agreements. It mixes a heading, both kinds of list, bold text, a line break and
 * named and numeric entities, so whatever shows or strips the terms meets each of them.
 */
const TERMS = `<h3>Rental terms</h3>
<p>These terms apply to the rental of the vehicle named above between <b>Rovanta Car Rental</b>
(&quot;the company&quot;) and the renter.</p>
<ol>
<li>The renter holds a valid driving licence for <strong>at least 2 years</strong>.</li>
<li>Fuel: the car goes back with the same fuel level &ndash; missing fuel costs &euro;2.50 per litre.</li>
<li>Smoking &amp; pets are not allowed in the car.</li>
</ol>
<p>Damage above &euro;500 is covered by the insurance, less the excess.<br>Questions? Call +31 20 555 0100.</p>
<ul><li>Tolls &amp; traffic fines are the renter&#39;s to pay.</li><li>Kilometres: 250 km per day included.</li></ul>`;

/** Fills an empty database with the demo company; dates are relative to `now`. */
export async function seed(db: Database, options: SeedOptions): Promise<void> {
  const { now, storage } = options;
  // The short names `user` and `car` hold ids, not records; inside the callbacks over `users`
  // below, `user` is the account record instead.
  const { users: user, vehicles: car, jobs, photos, agreements, expenseTypes, expenses } = SEED;
  // Hours and minutes are the clock time on the target day: with `now` on 17 June, at(-1, 10, 5)
  // is 16 June 10:05, and leaving them out gives midnight.
  const at = (days: number, hours = 0, minutes = 0) =>
    isoDateTime(dayAt(now, days, hours, minutes));
  // A day of this month `days` back, never earlier than the 1st, so "this month" stays true.
  const thisMonth = (days: number) => dayThisMonth(now, days);

  // better-sqlite3 transactions cannot wait for a promise, so the pictures are kept before one
  // opens. The returned names are what the vehicle, photo, expense and agreement rows store.
  const cars = {
    blue: await keepBytes(db, storage, carPicture('#1e5aa8'), now, 'demo-car-blue'),
    red: await keepBytes(db, storage, carPicture('#b3261e'), now, 'demo-car-red'),
    white: await keepBytes(db, storage, carPicture('#e8e8e4'), now, 'demo-car-white'),
    green: await keepBytes(db, storage, carPicture('#2e7d32'), now, 'demo-car-green'),
  };
  // Two photo rows name this picture, one on the job in progress and one on a finished job, so
  // deleting the first leaves the file in use.
  const pickupPhoto = await keepBytes(
    db,
    storage,
    photoPicture('#0f766e', '#a7f3d0'),
    now,
    'demo-photo-1',
  );
  const damagePhoto = await keepBytes(
    db,
    storage,
    photoPicture('#7f1d1d', '#fca5a5'),
    now,
    'demo-photo-2',
  );
  const receiptFuel = await keepBytes(
    db,
    storage,
    photoPicture('#f5f5f4', '#a8a29e'),
    now,
    'demo-receipt-1',
  );
  const receiptWash = await keepBytes(
    db,
    storage,
    photoPicture('#e0f2fe', '#0369a1'),
    now,
    'demo-receipt-2',
  );
  // Signatures are stored pictures like uploads; the agreement names its picture.
  const signature = await keepBytes(db, storage, signaturePicture(), now, 'demo-signature');

  const users = [
    {
      id: user.driver,
      name: 'Maria Elena Santos',
      email: options.demoEmail,
      password: options.demoPassword,
      role: 'driver',
    },
    {
      id: user.second,
      name: 'Jonas Berg',
      email: SECOND_DRIVER.email,
      password: SECOND_DRIVER.password,
      role: 'driver',
    },
    {
      id: user.office,
      name: 'Lena Kramer',
      email: OFFICE_ACCOUNT.email,
      password: OFFICE_ACCOUNT.password,
      role: 'office',
    },
  ];
  // Promise.all returns the hashes in the order of `users`, whichever finishes first, and the
  // insert below pairs them by index.
  const hashed = await Promise.all(
    users.map((user) => hashPassword(user.password, options.passwordCost)),
  );

  // A failure anywhere in here rolls back the whole set of rows, so no half-filled company
  // remains; the pictures kept above are outside it. References set the order: a job needs its
  // driver, car, customer and places, and a photo needs its job.
  db.transaction(() => {
    // The id 1 is written out in the inserts of users, vehicles, jobs, expense types and notices
    // below.
    db.prepare('INSERT INTO companies (id, name, currency_symbol) VALUES (1, ?, ?)').run(
      'Rovanta Car Rental',
      '€',
    );
    const addUser = db.prepare(
      `INSERT INTO users (id, company_id, name, email, role, password_salt, password_hash)
       VALUES (?, 1, ?, ?, ?, ?, ?)`,
    );
    users.forEach((user, i) =>
      addUser.run(user.id, user.name, user.email, user.role, hashed[i].salt, hashed[i].hash),
    );

    const addVehicle = db.prepare(
      `INSERT INTO vehicles (id, company_id, name, license_plate, kilometers, image)
       VALUES (?, 1, ?, ?, ?, ?)`,
    );
    // 45,210 is also the return reading of job 9 and the start reading of job 1, so job 1 cannot
    // be completed with less. Golf, Clio and Niro likewise stand at the reading of their last
    // finished job.
    addVehicle.run(car.corolla, 'Toyota Corolla Hybrid', 'RV-101-A', 45210, cars.blue);
    addVehicle.run(car.golf, 'Volkswagen Golf Variant', 'RV-202-B', 38950, cars.red);
    addVehicle.run(car.clio, 'Renault Clio', 'RV-303-C', 61200, null);
    addVehicle.run(car.transit, 'Ford Transit Custom', 'RV-404-D', 88120, cars.white);
    addVehicle.run(car.fiat, 'Fiat 500 Cabrio', null, 12480, null);
    addVehicle.run(car.niro, 'Kia Niro EV', 'RV-606-F', 20500, cars.green);
    addVehicle.run(car.peugeot, 'Peugeot 308 SW', 'RV-707-G', 30100, null);

    const addCustomer = db.prepare('INSERT INTO customers (id, name, phone) VALUES (?, ?, ?)');
    // The phone column takes free text: international and local forms, punctuation, null and a
    // plain remark without digits. Code that builds a call link from it has to cope with these.
    addCustomer.run(1, 'Anna de Vries', '+31 (6) 1234-5678');
    addCustomer.run(2, "Peter O'Neill", '+353 87 123 4567');
    addCustomer.run(3, 'Sofia Rossi', null);
    addCustomer.run(4, 'Liu Wei', 'ask at the desk');
    addCustomer.run(5, 'Jan Bakker', '06-11223344');

    const addPlace = db.prepare(
      'INSERT INTO places (id, name, city, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
    );
    addPlace.run(1, 'Schiphol Airport, Arrivals 2', 'Amsterdam', 52.3105, 4.7683);
    addPlace.run(2, 'Central Station', 'Amsterdam', 52.3791, 4.9003);
    addPlace.run(3, 'Hotel Krasnapolsky', null, 52.3727, 4.8936);
    addPlace.run(4, 'Rovanta Depot Zuid', 'Amsterdam', 52.3383, 4.8722);

    // Money is in whole cents, so 24550 is 245.50. The named parameters must be present in the
    // object, which is why the helper below fills in nulls.
    const addJob = db.prepare(
      `INSERT INTO jobs (id, company_id, driver_id, number, status, vehicle_id, customer_id, pickup_id,
         dropoff_id, start_at, end_at, amount_cents, commission_cents, payment_status, notes, km_out,
         km_return, fuel_level_departure, fuel_level_return, started_at, completed_at)
       VALUES (@id, 1, @driver, @number, @status, @vehicle, @customer, @pickup, @dropoff, @start, @end,
         @amount, @commission, @payment, @notes, @kmOut, @kmReturn, @fuelOut, @fuelReturn, @startedAt,
         @completedAt)`,
    );
    // Optional fields are those the helper below can fill in. There is no commission field,
    // because the helper works it out.
    type Job = {
      id: number;
      number: string;
      status: string;
      start: string;
      end: string;
      driver?: number;
      vehicle?: number | null;
      customer?: number | null;
      pickup?: number | null;
      dropoff?: number | null;
      amount?: number;
      payment?: string | null;
      notes?: string | null;
      kmOut?: number | null;
      kmReturn?: number | null;
      fuelOut?: number | null;
      fuelReturn?: number | null;
      startedAt?: string | null;
      completedAt?: string | null;
    };
    const job = (values: Job) => {
      const amount = values.amount ?? 0;
      // Defaults come first so that the given values replace them; amount and commission come
      // after the spread, so a left-out amount is stored as 0 rather than missing. The commission
      // is a tenth in whole cents: 24550 gives 2455.
      addJob.run({
        driver: user.driver,
        vehicle: null,
        customer: null,
        pickup: null,
        dropoff: null,
        payment: null,
        notes: null,
        kmOut: null,
        kmReturn: null,
        fuelOut: null,
        fuelReturn: null,
        startedAt: null,
        completedAt: null,
        ...values,
        amount,
        commission: Math.round(amount * 0.1),
      });
    };
    // Open work: in progress, starting today, coming up, and one past its return time.
    job({
      ...jobs.inProgress,
      status: 'on_going',
      vehicle: car.corolla,
      customer: 1,
      pickup: 1,
      dropoff: 2,
      start: at(-1, 10),
      end: at(2, 10),
      amount: 24550,
      payment: 'paid',
      kmOut: 45210,
      fuelOut: 80,
      startedAt: at(-1, 10, 5),
      notes: 'Customer asked for a child seat. Key box code 4711.',
    });
    job({
      ...jobs.startsToday,
      status: 'confirmed',
      vehicle: car.golf,
      customer: 2,
      pickup: 2,
      dropoff: 3,
      start: at(0, 14, 30),
      end: at(3, 12),
      amount: 38900,
      payment: 'partial_paid',
    });
    // The notes hold just spaces: not null, yet nothing to show.
    job({
      ...jobs.startsTomorrow,
      status: 'scheduled',
      vehicle: car.clio,
      customer: 3,
      pickup: 4,
      dropoff: 1,
      start: at(1, 9),
      end: at(4, 17),
      amount: 15600,
      payment: 'unpaid',
      notes: '   ',
    });
    // Has a car but no places. It starts on the day job 2 returns, which gives that day two jobs
    // in the week's counts.
    job({
      ...jobs.comingUp,
      status: 'scheduled',
      vehicle: car.transit,
      customer: 4,
      start: at(3, 8),
      end: at(10, 18),
      amount: 120000,
      payment: 'invoice',
    });
    // Without an amount this job is stored with 0 and a commission of 0. Without a car, starting
    // or completing it skips the odometer update in the job routes.
    job({
      ...jobs.bare,
      status: 'scheduled',
      // No car assigned yet, no customer and no return place: the bare job.
      pickup: 4,
      start: at(6, 11),
      end: at(7, 11),
    });
    // Started six days ago and due back yesterday at 18:00, yet still on_going. Neither of its
    // dates is today, so the today scope leaves it out while open lists it.
    job({
      ...jobs.overdue,
      status: 'on_going',
      vehicle: car.peugeot,
      customer: 5,
      pickup: 4,
      dropoff: 4,
      start: at(-6, 9),
      end: at(-1, 18),
      amount: 41000,
      payment: 'unpaid',
      kmOut: 30100,
      startedAt: at(-6, 9, 20),
    });
    // History.
    job({
      ...jobs.finishedWithTheirPhoto,
      status: 'completed',
      vehicle: car.golf,
      customer: 2,
      pickup: 1,
      dropoff: 2,
      start: at(-12, 8),
      end: at(-9, 18),
      amount: 35000,
      payment: 'paid',
      kmOut: 38100,
      kmReturn: 38950,
      fuelOut: 100,
      fuelReturn: 90,
      startedAt: at(-12, 8, 10),
      completedAt: at(-9, 18, 5),
    });
    job({
      ...jobs.finishedWithoutFuel,
      status: 'completed',
      vehicle: car.clio,
      customer: 3,
      pickup: 4,
      dropoff: 4,
      start: at(-5, 9),
      end: at(-3, 17),
      amount: 18500,
      payment: 'paid',
      kmOut: 60700,
      kmReturn: 61200,
      startedAt: at(-5, 9, 2),
      completedAt: at(-3, 17, 30),
    });
    // Its commission of 2725 reappears as the unpaid earning below. The car returns at 45,210 the
    // day before job 1 takes it out at the same reading.
    job({
      ...jobs.finishedOwed,
      status: 'completed',
      vehicle: car.corolla,
      customer: 1,
      pickup: 2,
      dropoff: 1,
      start: at(-3, 10),
      end: at(-2, 15),
      amount: 27250,
      payment: 'paid',
      kmOut: 44900,
      kmReturn: 45210,
      startedAt: at(-3, 10, 4),
      completedAt: at(-2, 15, 12),
    });
    job({
      ...jobs.cancelledPast,
      status: 'cancelled',
      vehicle: car.fiat, // a car without a plate
      customer: 4,
      pickup: 3,
      start: at(-4, 12),
      end: at(-2, 12),
      amount: 9900,
      payment: 'unpaid',
      notes: 'Cancelled by the customer.',
    });
    // 35 days back is more than the longest month, so this job ends in an earlier month whatever
    // day the seed runs and stays out of this month's figures.
    job({
      ...jobs.finishedLastMonth,
      status: 'completed',
      vehicle: car.niro,
      customer: 5,
      pickup: 1,
      dropoff: 4,
      start: at(-40, 9),
      end: at(-35, 9),
      amount: 42000,
      payment: 'paid',
      kmOut: 19000,
      kmReturn: 19900,
      startedAt: at(-40, 9),
      completedAt: at(-35, 9, 40),
    });
    // Starts in two days but is cancelled, so the upcoming scope must not show it. The payment
    // status is left null.
    job({
      ...jobs.cancelledUpcoming,
      status: 'cancelled',
      vehicle: car.golf,
      customer: 1,
      pickup: 2,
      start: at(2, 9),
      end: at(2, 19),
      amount: 6000,
    });
    // The second driver's jobs, for access checks.
    job({
      ...jobs.theirsToday,
      status: 'scheduled',
      driver: user.second,
      vehicle: car.niro,
      customer: 5,
      pickup: 2,
      dropoff: 4,
      start: at(0, 8),
      end: at(1, 8),
      amount: 9000,
      payment: 'paid',
    });
    job({
      ...jobs.theirsFinished,
      status: 'completed',
      driver: user.second,
      vehicle: car.niro,
      customer: 2,
      pickup: 4,
      start: at(-3, 8),
      end: at(-2, 8),
      amount: 8000,
      payment: 'paid',
      kmOut: 20100,
      kmReturn: 20500,
      completedAt: at(-2, 8, 30),
    });

    const addPhoto = db.prepare(
      `INSERT INTO photos (id, job_id, user_id, kind, file, created_at)
       VALUES (@id, @job, @user, @kind, @file, @at)`,
    );
    addPhoto.run({
      id: photos.ownPickup,
      job: jobs.inProgress.id,
      user: user.driver,
      kind: 'pickup',
      file: pickupPhoto,
      at: at(-1, 10, 3),
    });
    // Taken by the second driver on the first driver's job: the first driver's delete request is
    // refused with 403, not 404.
    addPhoto.run({
      id: photos.theirDamage,
      job: jobs.inProgress.id,
      user: user.second,
      kind: 'damage',
      file: damagePhoto,
      at: at(-1, 10, 4),
    });
    // A finished job whose only photo someone else took.
    addPhoto.run({
      id: photos.theirReturn,
      job: jobs.finishedWithTheirPhoto.id,
      user: user.second,
      kind: 'return',
      file: pickupPhoto,
      at: at(-9, 18, 2),
    });

    const addAgreement = db.prepare(
      `INSERT INTO agreements (id, driver_id, job_id, number, vehicle_id, start_at, end_at, status,
         description, terms, signed_at, signature)
       VALUES (@id, @driver, @job, @number, @vehicle, @start, @end, @status, @description, @terms,
         @signedAt, @signature)`,
    );
    // `terms` has no default, so a caller has to state null; the optional fields fall back to the
    // first driver and nulls.
    type Agreement = {
      id: number;
      number: string;
      job: number | null;
      vehicle: number | null;
      start: string;
      end: string;
      status: string;
      terms: string | null;
      driver?: number;
      description?: string | null;
      signedAt?: string | null;
      signature?: string | null;
    };
    const agreement = (values: Agreement) =>
      addAgreement.run({
        driver: user.driver,
        description: null,
        signedAt: null,
        signature: null,
        ...values,
      });
    const airport = '<p>Airport pick-up, <i>child seat</i> included &amp; ready.</p>';
    agreement({
      ...agreements.active,
      job: jobs.inProgress.id,
      vehicle: car.corolla,
      start: at(-1, 10),
      end: at(2, 10),
      status: 'Active',
      description: airport,
      terms: TERMS,
      signedAt: at(-1, 10, 1),
      signature,
    });
    // Start and end repeat those of job 2 by hand; nothing here ties them together, so change
    // both.
    agreement({
      ...agreements.toSign,
      job: jobs.startsToday.id,
      vehicle: car.golf,
      start: at(0, 14, 30),
      end: at(3, 12),
      status: 'Reserved',
      terms: TERMS,
    });
    // The terms are a blank paragraph and the description is an empty string: neither is null, so
    // a null test alone takes them for content.
    agreement({
      ...agreements.toSignBlank,
      job: jobs.startsTomorrow.id,
      vehicle: car.clio,
      start: at(1, 9),
      end: at(4, 17),
      status: 'Reserved',
      description: '',
      terms: '<p> </p>',
    });
    // Signed five minutes before the 8:00 start. The same signature picture is named by three
    // agreements.
    agreement({
      ...agreements.completed,
      job: jobs.finishedWithTheirPhoto.id,
      vehicle: car.golf,
      start: at(-12, 8),
      end: at(-9, 18),
      status: 'Completed',
      terms: TERMS,
      signedAt: at(-12, 7, 55),
      signature,
    });
    // The one unsigned agreement of the second driver, which the summary test expects in that
    // driver's count and not in the first's.
    agreement({
      ...agreements.theirs,
      driver: user.second,
      job: jobs.theirsToday.id,
      vehicle: car.niro,
      start: at(0, 8),
      end: at(1, 8),
      status: 'Reserved',
      terms: TERMS,
    });
    // Start and end are days without a time while signed_at has one, so code reading agreements
    // has to accept both forms.
    agreement({
      ...agreements.oneOff,
      job: null,
      vehicle: null,
      start: isoDay(dayAt(now, -60)),
      end: isoDay(dayAt(now, -58)),
      status: 'Completed',
      terms: null,
      signedAt: at(-60, 8, 15),
      signature,
    });

    const addType = db.prepare(
      'INSERT INTO expense_types (id, company_id, title) VALUES (?, 1, ?)',
    );
    addType.run(expenseTypes.fuel, 'Fuel');
    addType.run(expenseTypes.tolls, 'Tolls');
    addType.run(expenseTypes.parking, 'Parking');
    addType.run(expenseTypes.carWash, 'Car wash');
    addType.run(expenseTypes.other, 'Other');

    const addExpense = db.prepare(
      `INSERT INTO expenses (id, driver_id, type_id, vehicle_id, title, date, amount_cents, notes,
         receipt, created_at)
       VALUES (@id, @driver, @type, @vehicle, @title, @date, @amount, @notes, @receipt, @createdAt)`,
    );
    type Expense = {
      id: number;
      type: number;
      title: string;
      date: string;
      amount: number;
      createdAt: string;
      driver?: number;
      vehicle?: number | null;
      notes?: string | null;
      receipt?: string | null;
    };
    const expense = (values: Expense) =>
      addExpense.run({ driver: user.driver, vehicle: null, notes: null, receipt: null, ...values });
    // Five days before the 1st is in the previous month for any `now`: in March 2027 it is 24
    // February. The time is added because JavaScript reads a bare date as UTC midnight, which in
    // zones behind UTC is still the day before.
    const lastMonth = isoDay(dayAt(new Date(`${monthStart(now)}T12:00:00`), -5));
    expense({
      id: expenses.lastMonthPetrol,
      type: expenseTypes.fuel,
      vehicle: car.corolla,
      title: 'Petrol',
      date: lastMonth,
      amount: 5500,
      createdAt: at(-35),
    });
    // `date` is held at the 1st at the earliest, while createdAt is a plain three days back. On
    // the 2nd the expense is dated the 1st but was created in the previous month.
    expense({
      id: expenses.carWash,
      type: expenseTypes.carWash,
      vehicle: car.golf,
      title: 'Car wash before hand-over',
      date: thisMonth(3),
      amount: 1500,
      receipt: receiptWash,
      createdAt: at(-3),
    });
    expense({
      id: expenses.tunnelToll,
      type: expenseTypes.tolls,
      title: 'Tunnel toll',
      date: thisMonth(2),
      amount: 700,
      createdAt: at(-2),
    });
    expense({
      id: expenses.airportParking,
      type: expenseTypes.parking,
      vehicle: car.corolla,
      title: 'Parking at the airport',
      date: thisMonth(1),
      amount: 1250,
      notes: 'Short stay, level 2',
      createdAt: at(-1),
    });
    // Completes this month's expenses: 1500 + 700 + 1250 + 6240 is 9690, the 96.90 of the summary
    // tests.
    expense({
      id: expenses.todayPetrol,
      type: expenseTypes.fuel,
      vehicle: car.corolla,
      title: 'Petrol',
      date: thisMonth(0),
      amount: 6240,
      notes: 'Full tank on the A4',
      receipt: receiptFuel,
      createdAt: at(0, 8),
    });
    expense({
      id: expenses.theirs,
      driver: user.second,
      type: expenseTypes.other,
      title: 'Coffee for a waiting customer',
      date: thisMonth(0),
      amount: 390,
      createdAt: at(0, 9),
    });

    const addEarning = db.prepare(
      'INSERT INTO earnings (driver_id, job_id, amount_cents, date, paid) VALUES (?, ?, ?, ?, ?)',
    );
    // Commission is booked on the day a job ends, but the month's earnings are dated no earlier
    // than the 1st, so that "Earned this month" holds the same three on every day of a month.
    const earned = (driver: number, job: { id: number }, cents: number, day: string, paid: 0 | 1) =>
      addEarning.run(driver, job.id, cents, day, paid);
    // The cents are written by hand and have to equal the commission of the job: 42000 gives 4200.
    // This one lies 35 days back, outside the current month.
    earned(user.driver, jobs.finishedLastMonth, 4200, isoDay(dayAt(now, -35)), 1);
    earned(user.driver, jobs.finishedWithTheirPhoto, 3500, thisMonth(9), 1);
    earned(user.driver, jobs.finishedWithoutFuel, 1850, thisMonth(3), 1);
    // The first driver's one unpaid earning, and so the 27.25 owed.
    earned(user.driver, jobs.finishedOwed, 2725, thisMonth(2), 0);
    earned(user.second, jobs.theirsFinished, 800, thisMonth(2), 0);

    const addPayout = db.prepare(
      'INSERT INTO payouts (driver_id, amount_cents, paid_on, method) VALUES (?, ?, ?, ?)',
    );
    // The two payouts come to 9550, the same as the three paid earnings: 4200, and 5350 for 3500 +
    // 1850. Changing one side alone would leave the paid earnings and the payouts apart.
    addPayout.run(user.driver, 4200, isoDay(dayAt(now, -30)), 'Bank transfer');
    addPayout.run(user.driver, 5350, isoDay(dayAt(now, -1)), null);

    // Notices hang on the company, not on a driver, and the dated ones move with `now`.
    const addNotice = db.prepare(
      'INSERT INTO notices (company_id, title, date, body) VALUES (1, ?, ?, ?)',
    );
    addNotice.run(
      'Winter tyres are on',
      isoDay(dayAt(now, -1)),
      'All cars now run on winter tyres. Please check the tyre pressure at every pick-up.',
    );
    addNotice.run(
      'Holiday opening hours',
      isoDay(dayAt(now, -4)),
      'The depot closes early on public holidays. Returns after 18:00 go to the key box at the entrance.',
    );
    addNotice.run(
      'New fuel cards',
      isoDay(dayAt(now, -12)),
      'Fuel cards have been renewed. Keep receipts for anything you pay yourself and add them under Expenses.',
    );
    // A notice without a day: the app shows an empty date line.
    addNotice.run(
      'Welcome to the driver app',
      '',
      'Your jobs, agreements, expenses and earnings are all here.\nQuestions? Ask the office.',
    );
  })();
}
