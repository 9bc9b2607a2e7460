import { parseArgs } from 'node:util';

import { loadConfig } from './config';
import { openDatabase, type Db } from './db';
import { hashPassword } from './lib/passwords';
import { readSecret } from './lib/prompt';
import { SessionStore } from './sessions';
import { SHEET_ADDRESS_RULE, isSafeSheetAddress } from './lib/sheet-address';
import { localDate, localTime, pickerDate } from './lib/times';
import { ACCESS_VALUES, OfficeStore, type Access } from './stores/office';

const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  add-user --email E --name N --code C [--office-no P] [--title T] [--role field|office]
           [--joined YYYY-MM-DD] [--adhaar A] [--pan P] [--password PW]
                            add a user (without --password, the password is read from stdin);
                            --title is the job title the app shows (default Field Executive),
                            --role office lets the user sign in to the office console
  set-role --email E --role field|office
                            give or take away the office console
  set-password --email E [--password PW]
                            set a user's password and sign them out everywhere
  disable-user --email E    stop a user from signing in and end all their sessions at once
                            (their records stay)
  enable-user --email E     let a disabled user sign in again
  list-leaves [--pending]   list leaves, newest first
  approve-leave --id N      approve a leave
  reject-leave --id N       reject a leave
  add-notification --email E --title T --description D
                            send a notification to a user
  add-sheet --title T --description D --url U
                            list an availability sheet (U: an https address, or a page of
                            this server such as sheets/site-availability.html)
  add-holiday --date YYYY-MM-DD --name N
                            add a holiday for everyone

The database is DB_FILE (default server/data/quorvane.db).`;

type Options = Record<string, string | boolean | undefined>;

class UsageError extends Error {}

function need(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

async function passwordFrom(options: Options): Promise<string> {
  const given = options['password'];
  const password = typeof given === 'string' ? given : await readSecret('Password: ', process.stdin, process.stderr);
  if (password.length < 8) throw new UsageError('the password must have at least 8 characters');
  return password;
}


function userId(db: Db, email: string): number {
  const id = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email.toLowerCase()) as number | undefined;
  if (id === undefined) throw new UsageError(`no user with e-mail ${email}`);
  return id;
}

function accessFrom(options: Options, fallback: Access | null): Access {
  const given = options['role'];
  if (given === undefined && fallback) return fallback;
  const value = typeof given === 'string' ? given.trim().toLowerCase() : '';
  if (!ACCESS_VALUES.includes(value as Access)) {
    throw new UsageError('--role must be field or office (the job title is --title)');
  }
  return value as Access;
}

function setLeave(db: Db, options: Options, status: 'approved' | 'rejected'): string {
  const id = Number(need(options, 'id'));
  const changed = db.prepare('UPDATE leaves SET status = ? WHERE id = ?').run(status, id).changes;
  if (changed === 0) throw new UsageError(`no leave with id ${id}`);
  return `Leave ${id} ${status}.`;
}

async function run(db: Db, command: string, options: Options): Promise<string> {
  switch (command) {
    case 'add-user': {
      const email = need(options, 'email').toLowerCase();
      const joined = typeof options['joined'] === 'string' ? pickerDate(options['joined']) : localDate();
      if (!joined) throw new UsageError('--joined must be a date like 2024-06-01');
      const access = accessFrom(options, 'field');
      const hash = await hashPassword(await passwordFrom(options));
      const info = db
        .prepare(
          `INSERT INTO users (email, name, code, office_no, adhaar_no, pan_no, role, access, date_of_joining, password_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          email,
          need(options, 'name'),
          need(options, 'code'),
          String(options['office-no'] ?? ''),
          String(options['adhaar'] ?? ''),
          String(options['pan'] ?? ''),
          String(options['title'] ?? 'Field Executive'),
          access,
          joined,
          hash,
        );
      return `User ${String(info.lastInsertRowid)} added: ${email} (${access}).`;
    }
    case 'set-role': {
      const id = userId(db, need(options, 'email'));
      const access = accessFrom(options, null);
      await new OfficeStore(db).setAccess(null, id, access);
      return `User ${id} is now ${access === 'office' ? 'an office user' : 'a field user'}.`;
    }
    case 'set-password': {
      const id = userId(db, need(options, 'email'));
      const hash = await hashPassword(await passwordFrom(options));
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
        db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
      })();
      return `Password set for user ${id}; their sessions were ended.`;
    }
    case 'disable-user':
    case 'enable-user': {
      const sessions = new SessionStore(db);
      const email = need(options, 'email');
      const id = sessions.userIdByEmail(email);
      if (id === null) throw new UsageError(`no user with e-mail ${email}`);
      if (command === 'enable-user') {
        sessions.setDisabled(id, false);
        return `User ${id} enabled; they can sign in again.`;
      }
      const ended = sessions.setDisabled(id, true);
      return `User ${id} disabled; ${ended} session${ended === 1 ? '' : 's'} ended. Their records are kept.`;
    }
    case 'list-leaves': {
      const rows = db
        .prepare(
          `SELECT l.id, u.email, l.leave_type, l.leave_date, l.status, l.reason FROM leaves l JOIN users u ON u.id = l.user_id
           ${options['pending'] ? "WHERE l.status = 'pending'" : ''} ORDER BY l.leave_date DESC, l.id DESC`,
        )
        .all() as Record<string, unknown>[];
      return rows.map((r) => `${String(r['id']).padStart(4)}  ${r['leave_date']}  ${String(r['status']).padEnd(8)}  ${r['leave_type']}  ${r['email']}  ${r['reason']}`).join('\n') || 'No leaves.';
    }
    case 'approve-leave':
      return setLeave(db, options, 'approved');
    case 'reject-leave':
      return setLeave(db, options, 'rejected');
    case 'add-notification': {
      const id = userId(db, need(options, 'email'));
      db.prepare('INSERT INTO notifications (user_id, title, description, sent_at, read) VALUES (?, ?, ?, ?, 0)').run(
        id,
        need(options, 'title'),
        need(options, 'description'),
        localTime(),
      );
      return `Notification added for user ${id}.`;
    }
    case 'add-sheet': {
      const url = need(options, 'url');
      // The app shows the address in a frame it trusts, so only web pages are allowed.
      if (!isSafeSheetAddress(url)) throw new UsageError(`--url: ${SHEET_ADDRESS_RULE}`);
      db.prepare('INSERT INTO sheets (title, description, url) VALUES (?, ?, ?)').run(need(options, 'title'), need(options, 'description'), url);
      return 'Sheet added.';
    }
    case 'add-holiday': {
      const date = pickerDate(need(options, 'date'));
      if (!date) throw new UsageError('--date must be a date like 2025-08-15');
      db.prepare('INSERT OR REPLACE INTO holidays (date, name) VALUES (?, ?)').run(date, need(options, 'name'));
      return `Holiday ${date} added.`;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        code: { type: 'string' },
        'office-no': { type: 'string' },
        role: { type: 'string' },
        joined: { type: 'string' },
        adhaar: { type: 'string' },
        pan: { type: 'string' },
        password: { type: 'string' },
        id: { type: 'string' },
        pending: { type: 'boolean' },
        title: { type: 'string' },
        description: { type: 'string' },
        url: { type: 'string' },
        date: { type: 'string' },
      },
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}\n`);
    return 2;
  }
  const command = parsed.positionals[0] ?? '';
  if (command === '' || command === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return command === '' ? 2 : 0;
  }
  const db = openDatabase(loadConfig().dbFile);
  try {
    process.stdout.write(`${await run(db, command, parsed.values)}\n`);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`Error: ${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    db.close();
  }
}

main().then((code) => process.exit(code));
