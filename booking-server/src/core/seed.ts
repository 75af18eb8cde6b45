/*
 * Fills a new database with demo data: one group, three salons with a shared catalogue, two
 * clients and an offer. The constants describe the data, and seed writes it in a single
 * transaction once the passwords are hashed. Special days are worked out from the day of seeding,
 * so they lie ahead of it. The ids of the group and salons are fixed, and seed does not look for
 * earlier data itself; isSeeded answers that question.
 */
import type { Db } from './db';
import { setMeta } from './db';
import { hashPassword } from './passwords';
import { addDays, localDate, weekdayOf } from './time';

type Hours = { from: string; to: string }[] | null;

interface SalonSeed {
  /**
   * Fixed rather than assigned by the database, because the demo clients and the offer refer to
   * salon 1.
   */
  id: number;
  name: string;
  address: string;
  city: string;
  phone: string;
  latitude: number;
  longitude: number;
  hideShop: number;
  hue: number;
  weekly: Record<string, Hours>;
  /**
   * The order matters: staffOf points into this list by index, so inserting a name in the middle
   * shifts the people after it.
   */
  staff: string[];
  /** Category name -> indexes into staff. */
  staffOf: Record<string, number[]>;
  extraCategories?: CategorySeed[];
}

interface CategorySeed {
  name: string;
  /**
   * The price is in euros and may have a fraction, such as 28.5; seed stores it as cents.
   */
  services: [name: string, minutes: number, euros: number][];
}

const SPLIT: Hours = [
  { from: '09:00', to: '13:00' },
  { from: '14:30', to: '19:00' },
];

/**
 * Each salon gets its own rows of these categories. The order of the arrays becomes the stored
 * position, and the names must match the keys of staffOf exactly.
 */
const CATALOGUE: CategorySeed[] = [
  {
    name: 'Taglio',
    services: [
      ['Taglio donna', 45, 38],
      ['Taglio uomo', 30, 24],
      ['Taglio bambino', 30, 18],
    ],
  },
  {
    name: 'Piega',
    services: [
      ['Piega capelli corti', 30, 22],
      ['Piega capelli lunghi', 45, 28.5],
      ['Onde e boccoli', 45, 32],
    ],
  },
  {
    name: 'Colore',
    services: [
      ['Colore', 60, 45],
      ['Meches', 90, 68],
      ['Balayage', 120, 95],
      ['Tonalizzante', 30, 25.5],
    ],
  },
  {
    name: 'Trattamenti',
    services: [
      ['Ristrutturante alla cheratina', 60, 55],
      ['Maschera idratante', 20, 15],
      ['Trattamento cute e anticaduta', 30, 20],
    ],
  },
];

/**
 * All three are closed on Monday and open on Wednesday, which specialDays counts on for its
 * exceptions.
 */
const SALONS: SalonSeed[] = [
  {
    id: 1,
    name: 'Lumaro Milano',
    address: 'Via Solferino 12',
    city: 'Milano',
    phone: '02 8765 4321',
    latitude: 45.4773,
    longitude: 9.1866,
    hideShop: 0,
    hue: 340,
    weekly: { '1': null, '2': SPLIT, '3': SPLIT, '4': SPLIT, '5': SPLIT, '6': SPLIT, '7': null },
    staff: ['Chiara', 'Marco', 'Sofia', 'Luca'],
    staffOf: { Taglio: [0, 1, 3], Piega: [0, 2], Colore: [2, 1], Trattamenti: [2, 3], Sposa: [0] },
    extraCategories: [
      {
        name: 'Sposa',
        services: [
          ['Prova acconciatura sposa', 90, 80],
          ['Acconciatura sposa', 120, 150],
        ],
      },
    ],
  },
  {
    id: 2,
    name: 'Lumaro Torino',
    address: 'Via Po 24',
    city: 'Torino',
    phone: '011 234 5678',
    latitude: 45.0688,
    longitude: 7.6907,
    hideShop: 0,
    hue: 205,
    weekly: {
      '1': null,
      '2': [
        { from: '09:30', to: '13:00' },
        { from: '15:00', to: '19:30' },
      ],
      '3': [
        { from: '09:30', to: '13:00' },
        { from: '15:00', to: '19:30' },
      ],
      '4': [
        { from: '09:30', to: '13:00' },
        { from: '15:00', to: '19:30' },
      ],
      '5': [
        { from: '09:30', to: '13:00' },
        { from: '15:00', to: '19:30' },
      ],
      '6': [{ from: '09:00', to: '18:00' }],
      '7': null,
    },
    staff: ['Elena', 'Paolo', 'Martina'],
    staffOf: { Taglio: [0, 1], Piega: [0, 2], Colore: [2], Trattamenti: [1, 2] },
  },
  {
    id: 3,
    name: 'Lumaro Bologna',
    address: 'Via Santo Stefano 31',
    city: 'Bologna',
    phone: '051 998 877',
    latitude: 44.4897,
    longitude: 11.3486,
    hideShop: 1,
    hue: 28,
    weekly: {
      '1': null,
      '2': [{ from: '09:00', to: '19:00' }],
      '3': [{ from: '09:00', to: '19:00' }],
      '4': [{ from: '09:00', to: '19:00' }],
      '5': [{ from: '09:00', to: '19:00' }],
      '6': [{ from: '09:00', to: '17:00' }],
      '7': null,
    },
    staff: ['Francesca', 'Davide', 'Alessia'],
    staffOf: { Taglio: [0, 1], Piega: [0, 2], Colore: [2, 0], Trattamenti: [1] },
  },
];

/**
 * The whole name goes into first_name, since seed leaves last_name empty; salon must be an id from
 * SALONS.
 */
export const DEMO_CLIENT = {
  email: 'cliente@lumaro.test',
  password: 'lumaro123',
  name: 'Giulia Rossi',
  phone: '3331234567',
  salon: 1,
};

/** A client whose account has no phone number: signing in asks for one. */
export const DEMO_CLIENT_NO_PHONE = {
  email: 'nuova@lumaro.test',
  password: 'lumaro123',
  name: 'Marta Bianchi',
  phone: '',
  salon: 1,
};

/** First day on or after `from` that falls on `weekday` (1 Monday … 7 Sunday). */
function nextWeekday(from: string, weekday: number): string {
  // Returns `from` itself if it already fits, and otherwise takes at most six steps. A weekday
  // outside 1 to 7 would never be met and the loop would not end.
  let d = from;
  while (weekdayOf(d) !== weekday) d = addDays(d, 1);
  return d;
}

/** Special days in the coming weeks: a regular working Wednesday closed, a regular closed Monday open. */
export function specialDays(seedDate: string): Record<string, Hours> {
  // Seeding on Friday 2027-01-15 starts the searches at the 23rd and the 25th: Wednesday the 27th
  // is closed, and Monday the 25th, already a match, is open. Two different weekdays can never
  // share a key.
  return {
    [nextWeekday(addDays(seedDate, 8), 3)]: null,
    [nextWeekday(addDays(seedDate, 10), 1)]: [{ from: '10:00', to: '16:00' }],
  };
}

/** Fills an empty database with the group, its salons and catalogue, the demo client and an offer. */
export async function seed(db: Db, now = Date.now()): Promise<void> {
  // Hash before the transaction: better-sqlite3 transactions must stay synchronous.
  const demoHash = await hashPassword(DEMO_CLIENT.password);
  const noPhoneHash = await hashPassword(DEMO_CLIENT_NO_PHONE.password);
  const seedDate = localDate(now);
  // Serialised once, as every salon gets the same special days.
  const special = JSON.stringify(specialDays(seedDate));

  // An error in any insert rolls back all of them, so isSeeded does not take a half-filled
  // database for a finished one.
  db.transaction(() => {
    db.prepare('INSERT INTO salon_groups (id, name) VALUES (1, ?)').run('Lumaro');
    const insSalon = db.prepare(
      `INSERT INTO salons (id, group_id, name, address, city, phone, latitude, longitude, timeslot, enabled, hide_shop, hue, weekly_hours, special_days)
       VALUES (@id, 1, @name, @address, @city, @phone, @latitude, @longitude, 30, 1, @hideShop, @hue, @weekly, @special)`,
    );
    const insCat = db.prepare('INSERT INTO categories (salon_id, name, position) VALUES (?, ?, ?)');
    const insService = db.prepare(
      'INSERT INTO services (category_id, name, duration, price_cents, position) VALUES (?, ?, ?, ?, ?)',
    );
    const insOperator = db.prepare('INSERT INTO operators (salon_id, name) VALUES (?, ?)');
    const insCatOp = db.prepare(
      'INSERT INTO category_operators (category_id, operator_id, position) VALUES (?, ?, ?)',
    );

    for (const s of SALONS) {
      // The JSON text replaces the weekly object from the spread, because SQLite cannot bind an
      // object. Properties without a placeholder, such as staff, are ignored.
      insSalon.run({ ...s, weekly: JSON.stringify(s.weekly), special });
      // Keeps the order of s.staff, so an index from staffOf finds the matching row id.
      const staffIds = s.staff.map((name) => Number(insOperator.run(s.id, name).lastInsertRowid));
      // The position runs on across both lists: after the four shared categories, 0 to 3, Sposa
      // gets 4.
      [...CATALOGUE, ...(s.extraCategories ?? [])].forEach((cat, ci) => {
        const catId = Number(insCat.run(s.id, cat.name, ci).lastInsertRowid);
        // Rounding keeps whole cents where floating point falls just short: 19.99 * 100 gives
        // 1998.9999999999998.
        cat.services.forEach(([name, minutes, euros], si) =>
          insService.run(catId, name, minutes, Math.round(euros * 100), si),
        );
        // The position follows the list in staffOf, not the staff order: Colore in Milano is [2,
        // 1], so Sofia comes before Marco. A category without an entry gets no operators.
        (s.staffOf[cat.name] ?? []).forEach((staffIndex, pos) =>
          insCatOp.run(catId, staffIds[staffIndex], pos),
        );
      });
    }

    const insUser = db.prepare(
      `INSERT INTO users (email, password_hash, first_name, last_name, phone, professional_id, group_id, created_at, updated_at)
       VALUES (?, ?, ?, '', ?, ?, 1, ?, ?)`,
    );
    insUser.run(
      DEMO_CLIENT.email,
      demoHash,
      DEMO_CLIENT.name,
      DEMO_CLIENT.phone,
      DEMO_CLIENT.salon,
      now,
      now,
    );
    const p = DEMO_CLIENT_NO_PHONE;
    insUser.run(p.email, noPhoneHash, p.name, p.phone, p.salon, now, now);

    db.prepare(
      `INSERT INTO offers (group_id, salon_id, title, img_file, hue, active, created_at) VALUES (1, 1, ?, ?, ?, 1, ?)`,
    ).run('Piega in omaggio con il colore', 'offerta-piega-omaggio.jpg', 330, now);

    // The same value picturesVersion falls back on when the key is missing, so the first raise
    // gives 2.
    setMeta(db, 'pictures_version', '1');
    setMeta(db, 'seeded_at', String(now));
  })();
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM salon_groups').get() as { n: number }).n > 0;
}
