/*
 * Runs one maintenance command against the server's own database and turns the outcome into an
 * exit code. main parses the arguments and answers help or an empty command before a database is
 * opened; otherwise it opens the configured one, hands the command to run and closes the database
 * at the end. run builds the stores, checks options through the small helpers and returns the text
 * to print, so a command reports success by returning and failure by throwing. A UsageError marks
 * input the caller can correct and gives exit code 2 with the usage text; other errors give 1 with
 * their message alone.
 */
import { parseArgs } from 'node:util';

import path from 'node:path';

import { openDatabaseOf } from './app';
import { loadConfig } from './config';
import { hashPassword } from './lib/passwords';
import { readSecret } from './lib/prompt';
import { storesOf, type Database, type Stores } from './store';
import { SHEET_ADDRESS_RULE, isSafeSheetAddress } from './lib/sheet-address';
import { localDate, localTime, pickerDate } from './lib/times';
import { ACCESS_VALUES, type Access } from './store/office';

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
  backup --to FILE          copy the SQLite database to FILE while the server runs (for
                            PostgreSQL use pg_dump)

The database is PostgreSQL at DATABASE_URL when set, else the SQLite file DB_FILE (default
server/data/quorvane.db).`;

/**
 * Values as parseArgs yields them: text options are strings, pending is a boolean, and an option
 * left out is undefined, hence the typeof checks before use.
 */
type Options = Record<string, string | boolean | undefined>;

/**
 * Adds no data of its own; main recognises it by instanceof, so a check that threw a plain Error
 * would lose the usage text and exit with 1 instead of 2.
 */
class UsageError extends Error {}

/**
 * An option that is absent, not a string or made only of blanks counts as not given. The value
 * comes back trimmed, so callers need not trim again.
 */
function need(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

/**
 * The password is not trimmed, unlike the values read through need, so spaces at either end are
 * part of it and count towards the eight characters. The prompt is handed stderr because main
 * writes the command's result to stdout.
 */
async function passwordFrom(options: Options): Promise<string> {
  const given = options['password'];
  const password = typeof given === 'string' ? given : await readSecret('Password: ', process.stdin, process.stderr);
  if (password.length < 8) throw new UsageError('the password must have at least 8 characters');
  return password;
}

/**
 * Stops a command before it writes anything when the address is unknown. idByEmail signals that
 * with undefined, while the lookup used by disable-user and enable-user signals it with null, so
 * the two checks cannot be swapped.
 */
async function userId(stores: Stores, email: string): Promise<number> {
  const id = await stores.users.idByEmail(email);
  if (id === undefined) throw new UsageError(`no user with e-mail ${email}`);
  return id;
}

/**
 * A null fallback makes --role compulsory: add-user passes 'field' and may leave it out, while
 * set-role passes null, so a missing role reaches the list check as an empty string. Case and
 * outer blanks do not matter, so " Office " is read as "office".
 */
function accessFrom(options: Options, fallback: Access | null): Access {
  const given = options['role'];
  if (given === undefined && fallback) return fallback;
  const value = typeof given === 'string' ? given.trim().toLowerCase() : '';
  if (!ACCESS_VALUES.includes(value as Access)) {
    throw new UsageError('--role must be field or office (the job title is --title)');
  }
  return value as Access;
}

async function setLeave(stores: Stores, options: Options, status: 'approved' | 'rejected'): Promise<string> {
  const id = Number(need(options, 'id'));
  // Number accepts more than plain digits, so these tests do the filtering: "abc" becomes NaN and
  // "1.5" stays a fraction, both refused, while "1e2" passes as 100. The upper bound, 2147483647,
  // is the largest signed 32-bit integer.
  if (!Number.isInteger(id) || id < 1 || id > 2 ** 31 - 1) throw new UsageError('--id must be a leave id');
  // The result of decide is the only check that the leave exists; there is no separate lookup
  // beforehand.
  if (!(await stores.leaves.decide(id, status))) throw new UsageError(`no leave with id ${id}`);
  return `Leave ${id} ${status}.`;
}

/**
 * A consistent copy of the SQLite file while the server keeps running (SQLite's online backup).
 * PostgreSQL is backed up with its own tools (pg_dump), which this command points to.
 */
async function backup(database: Database, options: Options): Promise<string> {
  // The sqlite handle doubles as the test for the kind of database: without it there is no online
  // backup to call.
  if (!database.sqlite) {
    throw new UsageError(
      'the data is in PostgreSQL: back it up with pg_dump (see server/README.md, "Running more than one instance")',
    );
  }
  const to = path.resolve(need(options, 'to'));
  // Both sides are made absolute before they are compared, so a relative --to that leads to the
  // database file is caught as well. A relative path counts from the current directory.
  if (to === path.resolve(database.where)) throw new UsageError('--to must name another file than the database itself');
  await database.sqlite.backup(to);
  return `Backup written to ${to}.`;
}

/**
 * Each case validates its options before its write, so a UsageError leaves the data as it was. The
 * returned text has no final line break; main adds it.
 */
async function run(database: Database, command: string, options: Options): Promise<string> {
  const stores = storesOf(database, loadConfig());
  switch (command) {
    case 'add-user': {
      // The new address is stored in lower case. The other commands pass theirs on as typed, which
      // leaves any matching of case to the store's lookup.
      const email = need(options, 'email').toLowerCase();
      // Without --joined the user joins today. What is stored is the value pickerDate returns, and
      // its null for text that is not a date is refused on the next line.
      const joined = typeof options['joined'] === 'string' ? pickerDate(options['joined']) : localDate();
      if (!joined) throw new UsageError('--joined must be a date like 2024-06-01');
      const access = accessFrom(options, 'field');
      // Date and role are checked before the password is asked for, so a mistake there costs no
      // typing. The name and code are checked while the argument of add is built, which is still
      // before the insert.
      const hash = await hashPassword(await passwordFrom(options));
      // Two fields are easily mixed up here: role holds the job title from --title, while the
      // value of --role goes into access.
      const id = await stores.users.add({
        email,
        name: need(options, 'name'),
        code: need(options, 'code'),
        office_no: String(options['office-no'] ?? ''),
        adhaar_no: String(options['adhaar'] ?? ''),
        pan_no: String(options['pan'] ?? ''),
        role: String(options['title'] ?? 'Field Executive'),
        access,
        date_of_joining: joined,
        password_hash: hash,
        created_at: localTime(),
      });
      return `User ${id} added: ${email} (${access}).`;
    }
    case 'set-role': {
      const id = await userId(stores, need(options, 'email'));
      const access = accessFrom(options, null);
      await stores.office.setAccess(null, id, access);
      return `User ${id} is now ${access === 'office' ? 'an office user' : 'a field user'}.`;
    }
    case 'set-password': {
      const id = await userId(stores, need(options, 'email'));
      // The user is looked up first, so an unknown address fails before a password is typed and
      // hashed.
      const hash = await hashPassword(await passwordFrom(options));
      await stores.users.setPassword(id, hash);
      return `Password set for user ${id}; their sessions were ended.`;
    }
    // Both commands share the lookup and part only at setDisabled. Its result, the number of
    // sessions ended, is reported for disabling alone: 1 prints "1 session ended", 0 prints "0
    // sessions ended".
    case 'disable-user':
    case 'enable-user': {
      const { sessions } = stores;
      const email = need(options, 'email');
      const id = await sessions.userIdByEmail(email);
      if (id === null) throw new UsageError(`no user with e-mail ${email}`);
      if (command === 'enable-user') {
        await sessions.setDisabled(id, false);
        return `User ${id} enabled; they can sign in again.`;
      }
      const ended = await sessions.setDisabled(id, true);
      return `User ${id} disabled; ${ended} session${ended === 1 ? '' : 's'} ended. Their records are kept.`;
    }
    case 'list-leaves': {
      // The flag is undefined when left out; comparing it with true makes that a plain false.
      const rows = await stores.leaves.listAll(options['pending'] === true);
      // No rows join to an empty string, which is falsy and so becomes "No leaves.". The padding
      // keeps the columns straight: id 7 takes four places, and a status is filled up to 8, the
      // length of "approved" and "rejected".
      return (
        rows
          .map(
            (r) =>
              `${String(r.id).padStart(4)}  ${r.leave_date}  ${r.status.padEnd(8)}  ${r.leave_type}  ${r.email}  ${r.reason}`,
          )
          .join('\n') || 'No leaves.'
      );
    }
    case 'approve-leave':
      return setLeave(stores, options, 'approved');
    case 'reject-leave':
      return setLeave(stores, options, 'rejected');
    case 'add-notification': {
      const id = await userId(stores, need(options, 'email'));
      await stores.reference.addNotification({
        userId: id,
        title: need(options, 'title'),
        description: need(options, 'description'),
        sentAt: localTime(),
      });
      return `Notification added for user ${id}.`;
    }
    case 'add-sheet': {
      const url = need(options, 'url');
      // The app shows the address in a frame it trusts, so only web pages are allowed.
      if (!isSafeSheetAddress(url)) throw new UsageError(`--url: ${SHEET_ADDRESS_RULE}`);
      await stores.reference.addSheet({
        title: need(options, 'title'),
        description: need(options, 'description'),
        url,
      });
      return 'Sheet added.';
    }
    case 'add-holiday': {
      const date = pickerDate(need(options, 'date'));
      if (!date) throw new UsageError('--date must be a date like 2025-08-15');
      await stores.reference.addHoliday(date, need(options, 'name'), true);
      return `Holiday ${date} added.`;
    }
    case 'backup':
      return backup(database, options);
    // main answers an empty command itself before it calls run, so from there only unknown names
    // arrive here.
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/**
 * Returns the exit code instead of exiting, because process.exit inside the try block would end
 * the process before the finally block could close the database.
 */
async function main(): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default: an option not listed here, or a text option without its
    // value, throws and ends in the usage text with code 2. A new option must therefore be added
    // to this list as well as to the command.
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
        to: { type: 'string' },
      },
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}\n`);
    return 2;
  }
  // Only the first positional argument is read; further ones are ignored.
  const command = parsed.positionals[0] ?? '';
  if (command === '' || command === 'help') {
    process.stdout.write(`${USAGE}\n`);
    // The same text is printed in both cases, but asking for help succeeds while giving no command
    // is an error.
    return command === '' ? 2 : 0;
  }
  let database: Database;
  try {
    // Opening has a try block of its own because a failed open leaves no database for the finally
    // block below to close.
    database = await openDatabaseOf(loadConfig());
  } catch (error) {
    process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  try {
    process.stdout.write(`${await run(database, command, parsed.values)}\n`);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`Error: ${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    // Runs after each of the returns above, and the code is delivered only once the close has
    // finished. A failing close replaces that code with a rejection, which the handler under
    // main() turns into 1.
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  // What escapes the command's own handling (the database cannot be opened, say) ends it with 1, its message on stderr.
  (error: unknown) => {
    process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
