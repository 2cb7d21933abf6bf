import type { Database } from 'better-sqlite3';
import { hashPassword } from './auth';
import { dayAt, isoDateTime, isoDay, monthStart } from './dates';
import { carPicture, photoPicture, signaturePicture } from './pictures';
import { keepBytes } from './uploads';

export type SeedOptions = { demoEmail: string; demoPassword: string; now: Date; storage: string };

export const SECOND_DRIVER = { email: 'second@rovanta.test', password: 'drive123' };
export const OFFICE_ACCOUNT = { email: 'office@rovanta.test', password: 'office123' };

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
  const at = (days: number, hours = 0, minutes = 0) =>
    isoDateTime(dayAt(now, days, hours, minutes));
  // A day of this month `days` back, never earlier than the 1st, so "this month" stays true.
  const thisMonth = (days: number) => {
    const day = isoDay(dayAt(now, -days));
    return day < monthStart(now) ? monthStart(now) : day;
  };

  const cars = {
    blue: await keepBytes(db, storage, carPicture('#1e5aa8'), now, 'demo-car-blue'),
    red: await keepBytes(db, storage, carPicture('#b3261e'), now, 'demo-car-red'),
    white: await keepBytes(db, storage, carPicture('#e8e8e4'), now, 'demo-car-white'),
    green: await keepBytes(db, storage, carPicture('#2e7d32'), now, 'demo-car-green'),
  };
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
      id: 1,
      name: 'Maria Elena Santos',
      email: options.demoEmail,
      password: options.demoPassword,
      role: 'driver',
    },
    {
      id: 2,
      name: 'Jonas Berg',
      email: SECOND_DRIVER.email,
      password: SECOND_DRIVER.password,
      role: 'driver',
    },
    {
      id: 3,
      name: 'Lena Kramer',
      email: OFFICE_ACCOUNT.email,
      password: OFFICE_ACCOUNT.password,
      role: 'office',
    },
  ];
  const hashed = await Promise.all(users.map((user) => hashPassword(user.password)));

  db.transaction(() => {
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
    addVehicle.run(1, 'Toyota Corolla Hybrid', 'RV-101-A', 45210, cars.blue);
    addVehicle.run(2, 'Volkswagen Golf Variant', 'RV-202-B', 38950, cars.red);
    addVehicle.run(3, 'Renault Clio', 'RV-303-C', 61200, null);
    addVehicle.run(4, 'Ford Transit Custom', 'RV-404-D', 88120, cars.white);
    addVehicle.run(5, 'Fiat 500 Cabrio', null, 12480, null);
    addVehicle.run(6, 'Kia Niro EV', 'RV-606-F', 20500, cars.green);
    addVehicle.run(7, 'Peugeot 308 SW', 'RV-707-G', 30100, null);

    const addCustomer = db.prepare('INSERT INTO customers (id, name, phone) VALUES (?, ?, ?)');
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

    const addJob = db.prepare(
      `INSERT INTO jobs (id, company_id, driver_id, number, status, vehicle_id, customer_id, pickup_id,
         dropoff_id, start_at, end_at, amount_cents, commission_cents, payment_status, notes, km_out,
         km_return, fuel_level_departure, fuel_level_return, started_at, completed_at)
       VALUES (@id, 1, @driver, @number, @status, @vehicle, @customer, @pickup, @dropoff, @start, @end,
         @amount, @commission, @payment, @notes, @kmOut, @kmReturn, @fuelOut, @fuelReturn, @startedAt,
         @completedAt)`,
    );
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
      addJob.run({
        driver: 1,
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
      id: 1,
      number: 'R-24101',
      status: 'on_going',
      vehicle: 1,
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
      id: 2,
      number: 'R-24102',
      status: 'confirmed',
      vehicle: 2,
      customer: 2,
      pickup: 2,
      dropoff: 3,
      start: at(0, 14, 30),
      end: at(3, 12),
      amount: 38900,
      payment: 'partial_paid',
    });
    job({
      id: 3,
      number: 'R-24103',
      status: 'scheduled',
      vehicle: 3,
      customer: 3,
      pickup: 4,
      dropoff: 1,
      start: at(1, 9),
      end: at(4, 17),
      amount: 15600,
      payment: 'unpaid',
      notes: '   ',
    });
    job({
      id: 4,
      number: 'R-24104',
      status: 'scheduled',
      vehicle: 4,
      customer: 4,
      start: at(3, 8),
      end: at(10, 18),
      amount: 120000,
      payment: 'invoice',
    });
    job({
      id: 5,
      number: 'R-24105',
      status: 'scheduled',
      // No car assigned yet, no customer and no return place: the bare job.
      pickup: 4,
      start: at(6, 11),
      end: at(7, 11),
    });
    job({
      id: 6,
      number: 'R-24106',
      status: 'on_going',
      vehicle: 7,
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
      id: 7,
      number: 'R-24090',
      status: 'completed',
      vehicle: 2,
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
      id: 8,
      number: 'R-24095',
      status: 'completed',
      vehicle: 3,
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
    job({
      id: 9,
      number: 'R-24098',
      status: 'completed',
      vehicle: 1,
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
      id: 10,
      number: 'R-24099',
      status: 'cancelled',
      vehicle: 5, // a car without a plate
      customer: 4,
      pickup: 3,
      start: at(-4, 12),
      end: at(-2, 12),
      amount: 9900,
      payment: 'unpaid',
      notes: 'Cancelled by the customer.',
    });
    job({
      id: 11,
      number: 'R-24080',
      status: 'completed',
      vehicle: 6,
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
    job({
      id: 12,
      number: 'R-24107',
      status: 'cancelled',
      vehicle: 2,
      customer: 1,
      pickup: 2,
      start: at(2, 9),
      end: at(2, 19),
      amount: 6000,
    });
    // The second driver's jobs, for access checks.
    job({
      id: 13,
      number: 'R-24201',
      status: 'scheduled',
      driver: 2,
      vehicle: 6,
      customer: 5,
      pickup: 2,
      dropoff: 4,
      start: at(0, 8),
      end: at(1, 8),
      amount: 9000,
      payment: 'paid',
    });
    job({
      id: 14,
      number: 'R-24202',
      status: 'completed',
      driver: 2,
      vehicle: 6,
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
      'INSERT INTO photos (job_id, user_id, kind, file, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    addPhoto.run(1, 1, 'pickup', pickupPhoto, at(-1, 10, 3));
    addPhoto.run(1, 2, 'damage', damagePhoto, at(-1, 10, 4));
    // A finished job whose only photo someone else took.
    addPhoto.run(7, 2, 'return', pickupPhoto, at(-9, 18, 2));

    const addAgreement = db.prepare(
      `INSERT INTO agreements (id, driver_id, job_id, number, vehicle_id, start_at, end_at, status,
         description, terms, signed_at, signature)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const airport = '<p>Airport pick-up, <i>child seat</i> included &amp; ready.</p>';
    addAgreement.run(
      1,
      1,
      1,
      'A-5101',
      1,
      at(-1, 10),
      at(2, 10),
      'Active',
      airport,
      TERMS,
      at(-1, 10, 1),
      signature,
    );
    addAgreement.run(
      2,
      1,
      2,
      'A-5102',
      2,
      at(0, 14, 30),
      at(3, 12),
      'Reserved',
      null,
      TERMS,
      null,
      null,
    );
    addAgreement.run(
      3,
      1,
      3,
      'A-5103',
      3,
      at(1, 9),
      at(4, 17),
      'Reserved',
      '',
      '<p> </p>',
      null,
      null,
    );
    addAgreement.run(
      4,
      1,
      7,
      'A-5090',
      2,
      at(-12, 8),
      at(-9, 18),
      'Completed',
      null,
      TERMS,
      at(-12, 7, 55),
      signature,
    );
    addAgreement.run(
      5,
      2,
      13,
      'A-5201',
      6,
      at(0, 8),
      at(1, 8),
      'Reserved',
      null,
      TERMS,
      null,
      null,
    );
    // An old one-off without a car or terms, written with plain days.
    addAgreement.run(
      6,
      1,
      null,
      'A-4990',
      null,
      isoDay(dayAt(now, -60)),
      isoDay(dayAt(now, -58)),
      'Completed',
      null,
      null,
      at(-60, 8, 15),
      signature,
    );

    const addType = db.prepare(
      'INSERT INTO expense_types (id, company_id, title) VALUES (?, 1, ?)',
    );
    ['Fuel', 'Tolls', 'Parking', 'Car wash', 'Other'].forEach((title, i) =>
      addType.run(i + 1, title),
    );

    const addExpense = db.prepare(
      `INSERT INTO expenses (driver_id, type_id, vehicle_id, title, date, amount_cents, notes, receipt, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const lastMonth = isoDay(dayAt(new Date(`${monthStart(now)}T12:00:00`), -5));
    addExpense.run(1, 1, 1, 'Petrol', lastMonth, 5500, null, null, at(-35));
    addExpense.run(
      1,
      4,
      2,
      'Car wash before hand-over',
      thisMonth(3),
      1500,
      null,
      receiptWash,
      at(-3),
    );
    addExpense.run(1, 2, null, 'Tunnel toll', thisMonth(2), 700, null, null, at(-2));
    addExpense.run(
      1,
      3,
      1,
      'Parking at the airport',
      thisMonth(1),
      1250,
      'Short stay, level 2',
      null,
      at(-1),
    );
    addExpense.run(
      1,
      1,
      1,
      'Petrol',
      thisMonth(0),
      6240,
      'Full tank on the A4',
      receiptFuel,
      at(0, 8),
    );
    addExpense.run(
      2,
      5,
      null,
      'Coffee for a waiting customer',
      thisMonth(0),
      390,
      null,
      null,
      at(0, 9),
    );

    const addEarning = db.prepare(
      'INSERT INTO earnings (driver_id, job_id, amount_cents, date, paid) VALUES (?, ?, ?, ?, ?)',
    );
    addEarning.run(1, 11, 4200, isoDay(dayAt(now, -35)), 1);
    addEarning.run(1, 7, 3500, isoDay(dayAt(now, -9)), 1);
    addEarning.run(1, 8, 1850, isoDay(dayAt(now, -3)), 1);
    addEarning.run(1, 9, 2725, isoDay(dayAt(now, -2)), 0);
    addEarning.run(2, 14, 800, isoDay(dayAt(now, -2)), 0);

    const addPayout = db.prepare(
      'INSERT INTO payouts (driver_id, amount_cents, paid_on, method) VALUES (?, ?, ?, ?)',
    );
    addPayout.run(1, 4200, isoDay(dayAt(now, -30)), 'Bank transfer');
    addPayout.run(1, 5350, isoDay(dayAt(now, -1)), null);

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
