/*
 * Runs one administration command against the service's database and then exits. The options are
 * parsed first, so a bad flag or a request for help ends the process before a database is opened.
 * After that the service is created, the first positional picks a branch of the switch, and the
 * branch hands its checked arguments to `admin` and prints a line about the result. The exit
 * status is 0 for success, 2 for a command line that can't be used and 1 for an error thrown while
 * the command ran.
 */
import { parseArgs } from 'node:util';
import { createService } from './app';
import { describeCallingHours } from './calling_hours';
import { loadConfig } from './config';

const USAGE = `Usage: npm run service -- <command> [options]
  seed                                   fill an empty database with the demo company
  reset                                  empty the database and fill in the demo company again
  add-lead --to EMAIL --name NAME --phone PHONE [--source S]
                                         add a lead for a user (their phone rings at its next check)
  assign --lead ID --to EMAIL            give an existing lead to a user
  revoke --user EMAIL                    sign all of a user's phones out
  autodial on|off                        switch auto-dial on or off for the company
  calling-hours [on|off|HH:MM-HH:MM] [--days DAYS]
                                         when the company calls leads (IST; default 09:00-21:00 every
                                         day): off is no limit; DAYS as mon-sat or mon,wed,fri; with
                                         nothing else, prints them
  sms-mode --user EMAIL open|one_tap|auto
                                         how the user's phone sends SMS: the SMS app, or the SIM
Options: --db PATH (default: DB_PATH or .data/pellanor.sqlite); with DATABASE_URL=postgres://… set, that
PostgreSQL database instead. -h, --help prints this.`;

const config = loadConfig();
/**
 * A function of its own so that `ReturnType` can name the precise type of the result for `parsed`,
 * which is declared outside the `try`. `parseArgs` is strict by default: an unknown flag, or a
 * string option without its value, throws.
 */
function parseOptions() {
  return parseArgs({
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      to: { type: 'string' },
      name: { type: 'string' },
      phone: { type: 'string' },
      source: { type: 'string' },
      lead: { type: 'string' },
      user: { type: 'string' },
      days: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
let parsed: ReturnType<typeof parseOptions>;
try {
  parsed = parseOptions();
} catch (e) {
  console.error(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}`);
  process.exit(2);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * An empty value counts as missing, as with `--to ""`. Calls to this stand among the arguments of
 * the `admin` calls, so a missing flag ends the process before anything is written.
 */
function need(value: string | undefined, flag: string): string {
  if (!value) {
    console.error(`${flag} is required.\n\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

const command = positionals[0];
/**
 * `--db` wins over the configured path; the `databaseUrl` key is left out altogether when none is
 * configured.
 */
const service = await createService({
  dbPath: values.db ?? config.dbPath,
  ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}),
  seed: 'none',
  demoPassword: config.demoPassword,
});
const { admin } = service;
try {
  switch (command) {
    case 'seed':
      await admin.seedDemo();
      console.log('The demo company is in place.');
      break;
    case 'reset':
      await admin.reset();
      console.log('The database was emptied and the demo company filled in again.');
      break;
    case 'add-lead': {
      const id = await admin.addLead({
        assignTo: need(values.to, '--to'),
        name: need(values.name, '--name'),
        phone: need(values.phone, '--phone'),
        ...(values.source ? { source: values.source } : {}),
      });
      console.log(`Lead ${id} added for ${values.to}.`);
      break;
    }
    case 'assign': {
      const id = Number(need(values.lead, '--lead'));
      await admin.assignLead(id, need(values.to, '--to'));
      console.log(`Lead ${id} now belongs to ${values.to}.`);
      break;
    }
    case 'revoke': {
      const n = await admin.revokeTokens(need(values.user, '--user'));
      console.log(`${n} sign-in(s) of ${values.user} ended.`);
      break;
    }
    case 'sms-mode': {
      const email = need(values.user, '--user');
      const mode = positionals[1];
      if (mode === undefined) {
        console.error(`Say open, one_tap or auto.\n\n${USAGE}`);
        // Setting `exitCode` and leaving the switch, instead of calling `process.exit`, lets the
        // `finally` below close the service first.
        process.exitCode = 2;
        break;
      }
      await admin.setSmsMode(email, mode);
      console.log(`${email} now sends SMS in ${mode} mode.`);
      break;
    }
    case 'autodial': {
      const choice = positionals[1];
      if (choice !== 'on' && choice !== 'off') {
        console.error(`Say on or off.\n\n${USAGE}`);
        process.exitCode = 2;
        break;
      }
      await admin.setAutodial({ enabled: choice === 'on' });
      console.log(`Auto-dial is now ${choice}.`);
      break;
    }
    case 'calling-hours': {
      const choice = positionals[1];
      // Only the shape is matched here: 25:00-26:00 passes, though `minutesOf` in calling_hours.ts
      // refuses such hours.
      const window = choice === undefined ? null : /^(\d{2}:\d{2})-(\d{2}:\d{2})$/.exec(choice);
      if (choice !== undefined && choice !== 'on' && choice !== 'off' && window === null) {
        console.error(`Say on, off, or the hours as HH:MM-HH:MM (such as 09:00-21:00).\n\n${USAGE}`);
        process.exitCode = 2;
        break;
      }
      // Only what was typed goes into the change. `10:00-19:00 --days mon-sat` gives enabled true,
      // both times and the days, so naming hours also switches them on. `--days` alone leaves
      // `enabled` out, and no arguments give an empty change, whose answer is then printed.
      const hours = await admin.setCallingHours({
        ...(choice === 'off' ? { enabled: false } : choice === undefined ? {} : { enabled: true }),
        ...(window?.[1] && window[2] ? { start: window[1], end: window[2] } : {}),
        ...(values.days ? { days: values.days } : {}),
      });
      console.log(`Calling hours: ${describeCallingHours(hours)}.`);
      break;
    }
    default:
      console.log(USAGE);
      // No command at all is a plain request for the usage (0); an unknown one is a mistake (2).
      process.exitCode = command ? 2 : 0;
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
} finally {
  await service.close();
}
