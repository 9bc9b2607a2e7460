// Nothing slows as data grows: two databases alike but for their age — the same staff, one with a
// year of history and one with five — each served by the reference server; the same user's month of
// attendance history, task list and bills of a month are asked of both, alternating request by
// request, and the medians compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../../server/src/store';
import { hashToken, newToken } from '../../server/src/lib/tokens';
import { addDays, localDate } from '../../server/src/lib/times';
import { emitRow, median, ratioRow, say, section, startServer } from '../lib';

/**
 * Must stay equal for both databases, so that the number of days is the only thing that differs in
 * their bulk rows.
 */
const STAFF = 300;
/**
 * Timed rounds behind each median; 20 untimed ones run before them, so the default of 300 makes
 * 320 requests per database and figure.
 */
const REQUESTS = Number(process.env['BENCH_GROWTH_REQUESTS'] ?? 300);
/**
 * Ceiling for the five-year median divided by the one-year median: beside 5 ms for one year, five
 * years may take up to 6 ms.
 */
const MARK = 1.2;

/**
 * The file, user and token belong together: the token's hash is stored only in this file, so a
 * request must pair them with the server opened on it.
 */
interface Built {
  file: string;
  userId: number;
  token: string;
  /**
   * Counts punches, bills, tasks and assignments, but not the users or the token row.
   */
  rows: number;
}

/**
 * A database of STAFF users with `years` of working days each: a punch on each working day, a bill
 * every few days, a few tasks a week (most completed, a handful still open), ending yesterday.
 */
async function buildDatabase(file: string, years: number): Promise<Built> {
  // Bulk rows straight into the SQLite file, after the stores' migrations made its schema.
  const database = await openDatabase({ url: '', file, poolSize: 1 });
  const db = database.sqlite;
  if (!db) throw new Error('the growth bench builds SQLite files');
  const today = localDate();
  const token = newToken();
  let rows = 0;
  try {
    // One transaction spares SQLite a commit per insert, and a throw inside leaves none of these
    // rows behind.
    db.transaction(() => {
      const user = db.prepare(
        "INSERT INTO users (email, name, code, date_of_joining, password_hash) VALUES (?, ?, ?, ?, 'none')",
      );
      const punch = db.prepare(
        "INSERT INTO attendance (user_id, work_date, kind, check_in_time, check_out_time, status, photo_path, latitude, longitude) VALUES (?, ?, 'punch', ?, ?, 'Present', ?, 19.07, 72.87)",
      );
      const bill = db.prepare(
        "INSERT INTO bills (user_id, amount, bill_image, bill_date) VALUES (?, ?, 'storage/bills/b.jpg', ?)",
      );
      const task = db.prepare(
        'INSERT INTO tasks (name, description, priority, schedule_date, is_completed, completed_at, assigned_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const assignee = db.prepare('INSERT INTO task_assignees (task_id, user_id, completed_at) VALUES (?, ?, ?)');
      // Years are counted as 365 days without leap days, so five years start 1825 days back, the
      // same day the loop below begins.
      const first = addDays(today, -365 * years);
      const ids: number[] = [];
      for (let i = 0; i < STAFF; i++)
        ids.push(Number(user.run(`staff${i}@bench.example`, `Staff ${i}`, `S-${i}`, first).lastInsertRowid));
      // The table gets the hash while the caller keeps the plain token. It belongs to the first
      // user and lasts six hours, which has to cover both builds and the whole run.
      db.prepare(
        'INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(ids[0]!, hashToken(token), 'bench', Date.now(), Date.now() + 6 * 3_600_000);
      // Counts down from the oldest day to yesterday, so rows are inserted in date order.
      for (let back = 365 * years; back >= 1; back--) {
        const day = addDays(today, -back);
        // Noon without a zone is read as local time; a bare date would be read as UTC midnight and
        // could give the previous weekday west of Greenwich. Day 0 is Sunday, leaving a six-day
        // week.
        const weekday = new Date(`${day}T12:00:00`).getDay();
        if (weekday === 0) continue;
        ids.forEach((id, n) => {
          punch.run(
            id,
            day,
            `${day} 09:${String(n % 50).padStart(2, '0')}:00`,
            `${day} 18:10:00`,
            `storage/attendance/${id}-${day}.jpg`,
          );
          rows++;
          // Adding the user's index staggers the bills: of 300 users exactly 75 have one on any
          // working day, instead of everybody on the same day.
          if ((back + n) % 4 === 0) {
            bill.run(id, 100 + (n % 400), day);
            rows++;
          }
          // Half the staff, 150, create a task each working day. With 300 punches, 75 bills and
          // 150 assignments that makes 675 counted rows a day.
          if ((back + n) % 2 === 0) {
            // Open only when recent: older tasks were completed on their day.
            const open = back <= 14 && (back + n) % 6 === 0;
            // The same value goes into the task and its assignment, so the two agree on whether
            // the work is done.
            const completedAt = open ? null : `${day} 17:30:00`;
            const taskId = Number(
              task.run(`Visit ${day}`, `Site visit on ${day}`, 'medium', day, open ? 0 : 1, completedAt, id)
                .lastInsertRowid,
            );
            // The task goes to the next user in the list, and the remainder wraps the last user
            // round to the first.
            assignee.run(taskId, ids[(n + 1) % ids.length]!, completedAt);
            rows += 2;
          }
        });
      }
    })();
    // The lowest id must be the first user inserted, because the token was issued to that one.
    return { file, userId: db.prepare('SELECT MIN(id) FROM users').pluck().get() as number, token, rows };
  } finally {
    await database.close();
  }
}

section(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-growth-'));
  try {
    const t0 = performance.now();
    const oneYear = await buildDatabase(join(dir, 'one-year.db'), 1);
    const fiveYears = await buildDatabase(join(dir, 'five-years.db'), 5);
    say(
      `  databases built in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${oneYear.rows} and ${fiveYears.rows} rows, ${STAFF} staff`,
    );
    const servers = await Promise.all([startServer({ dbFile: oneYear.file }), startServer({ dbFile: fiveYears.file })]);
    try {
      // The last day of the previous month: on 2025-03-07 this goes to 2025-03-01, then to
      // 2025-02-28, giving year 2025 and month 2. That month is over and lies within both
      // histories.
      const lastMonth = addDays(`${localDate().slice(0, 8)}01`, -1);
      const [year, month] = [Number(lastMonth.slice(0, 4)), Number(lastMonth.slice(5, 7))];
      const asks: { figure: string; send: (url: string, built: Built) => Promise<Response> }[] = [
        {
          figure: 'Attendance history of a month',
          send: (url, b) => post(url, '/api/getMobileattendance', b, { user_id: b.userId, month, year }),
        },
        { figure: 'Task list', send: (url, b) => post(url, '/api/tasks', b, { user_id: b.userId }) },
        {
          figure: 'Bills of a month',
          send: (url, b) =>
            fetch(`${url}/api/travel-allowance?month=${month}&year=${year}&user_id=${b.userId}`, {
              headers: { authorization: `Bearer ${b.token}` },
            }),
        },
      ];
      for (const ask of asks) {
        const times: [number[], number[]] = [[], []];
        const sizes = [0, 0];
        for (let i = 0; i < REQUESTS + 20; i++) {
          for (const side of [0, 1] as const) {
            const built = side === 0 ? oneYear : fiveYears;
            const start = performance.now();
            const reply = await ask.send(servers[side]!.url, built);
            // The body is read before the clock stops, since fetch resolves once the headers
            // arrive.
            const body = await reply.arrayBuffer();
            const took = performance.now() - start;
            if (!reply.ok)
              throw new Error(`${ask.figure}: ${reply.status} ${Buffer.from(body).toString().slice(0, 200)}`);
            sizes[side] = body.byteLength;
            // The first 20 rounds warm up both servers and are left out of the medians.
            if (i >= 20) times[side].push(took);
          }
        }
        const [one, five] = [median(times[0]), median(times[1])];
        say(
          `  ${ask.figure}: one year ${one.toFixed(2)} ms (${sizes[0]} bytes), five years ${five.toFixed(2)} ms (${sizes[1]} bytes)`,
        );
        emitRow(
          ratioRow(
            `${ask.figure}, five years of rows (median of ${REQUESTS})`,
            `${five.toFixed(2)} ms`,
            `one year ${one.toFixed(2)} ms`,
            five / one,
            'at most',
            MARK,
          ),
        );
      }
    } finally {
      // The servers stop before the outer block deletes the directory holding their database
      // files.
      await Promise.all(servers.map((s) => s.stop()));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

function post(url: string, path: string, built: Built, body: unknown): Promise<Response> {
  return fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${built.token}` },
    body: JSON.stringify(body),
  });
}
