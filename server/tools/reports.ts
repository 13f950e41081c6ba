// `npm run server:reports`: the open reports with their targets; `-- hide post 42`, `-- unhide comment 7`,
// `-- suspend 12`, `-- unsuspend 12`, `-- close 3 4`. Each act is written to the request log.
import { settingsFromEnv } from '../config';
import { lineWriter } from '../logLines';
import { closeReports, openReports, type ReportView, setHidden, setSuspended } from '../moderation';
import { openStore } from '../storage/open';
import type { Store } from '../storage/store';

const USAGE = `usage: npm run server:reports                      the open reports, oldest first, with their targets
       npm run server:reports -- hide post|comment ID     hidden for all but its author; closes its open reports
       npm run server:reports -- unhide post|comment ID
       npm run server:reports -- suspend USER_ID          ends its sessions, refuses its sign-ins, hides its content; closes the reports about it
       npm run server:reports -- unsuspend USER_ID
       npm run server:reports -- close REPORT_ID…`;

/**
 * Marks a mistake in the command line, which main answers with the usage text and exit code 2.
 */
class UsageError extends Error {}

const id = (text: string | undefined): number => {
  // Plain decimal digits without sign or leading zero, 16 at most: "42" passes, while "0", "007"
  // and "1e3" are refused.
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) throw new UsageError(`not an id: ${text ?? '(none)'}`);
  return Number(text);
};

/**
 * The ISO form is in UTC; its first 16 characters end at the minute, so 2024-06-11T08:30:15.000Z
 * becomes "2024-06-11 08:30 UTC".
 */
const when = (ts: number): string => `${new Date(ts).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** The list as a moderator reads it: who reported what, why, and what the target says now. */
export function formatReports(reports: readonly ReportView[]): string {
  if (reports.length === 0) return 'No open reports.';
  return reports
    .map((r) => {
      const t = r.target;
      // The status is added only when it is not active; a missing author means the account is
      // gone.
      const author = t.author ? `${t.author.name} @${t.author.handle} (user ${t.author.id}${t.author.status === 'active' ? '' : `, ${t.author.status}`})` : '(account deleted)';
      const what = t.type === 'user' ? `user ${t.id}: ${author}` : `${t.type} ${t.id} by ${author}`;
      const said = t.excerpt === null ? '(deleted)' : t.excerpt === '' ? '' : `"${t.excerpt}"`;
      const lines = [
        `#${r.id}  ${when(r.created_ts)}  ${r.reason}  reported by ${r.reporter.name} (user ${r.reporter.id})`,
        `    ${what}${t.hidden ? ' [hidden]' : ''}${r.reports_on_target > 1 ? ` [${r.reports_on_target} open reports]` : ''}`,
        ...(said ? [`    ${said}`] : []),
        ...(r.text ? [`    reporter: "${r.text.replace(/\s+/g, ' ')}"`] : []),
      ];
      return lines.join('\n');
    })
    .join('\n\n');
}

/** Runs one command; returns what to print, and writes each act as a line of the request log. */
export async function runReportsCommand(store: Store, args: readonly string[], log: (line: string) => void, now = Date.now()): Promise<string> {
  // Without arguments command is undefined, which lists the open reports just as "list" does.
  const [command, ...rest] = args;
  // Only the act, its target and the outcome: never names, e-mails or the reports' texts.
  const act = (outcome: string): void => log(`ADMIN ${[command, ...rest].join(' ')} ${outcome}`);
  switch (command) {
    case undefined:
    case 'list':
      return formatReports(await openReports(store));
    case 'hide':
    case 'unhide': {
      const [type, raw] = rest;
      if (type !== 'post' && type !== 'comment') throw new UsageError(`${command} takes post or comment, then its id`);
      // The id is parsed before setHidden is called, so a malformed one throws with nothing
      // changed and nothing logged.
      const r = await setHidden(store, type, id(raw), command === 'hide', now);
      // Logged ahead of the early return, so an attempt on a target that does not exist leaves a
      // line too.
      act(r.found ? `done, ${r.closed} reports closed` : 'not found');
      if (!r.found) return `No ${type} ${raw}.`;
      return command === 'hide' ? `${type} ${raw} is hidden from all but its author; ${r.closed} open reports about it closed.` : `${type} ${raw} is shown again.`;
    }
    case 'suspend':
    case 'unsuspend': {
      const user = id(rest[0]);
      const r = await setSuspended(store, user, command === 'suspend', now);
      // As with hiding, the outcome is logged before the result is looked at further.
      act(r.found ? `done, ${r.closed} reports closed` : 'not found');
      if (!r.found) return `No ${command === 'suspend' ? 'active' : 'suspended'} user ${user}.`;
      return command === 'suspend'
        ? `User ${user} is suspended: signed out everywhere, cannot sign in, content hidden; ${r.closed} open reports about them closed.`
        : `User ${user} may sign in again.`;
    }
    case 'close': {
      if (rest.length === 0) throw new UsageError('close takes the ids of the reports');
      // Every id is parsed before the call, so a single bad one among several closes none of them.
      const closed = await closeReports(store, rest.map(id), now);
      act(`done, ${closed} closed`);
      // Sets the number closed against the number of ids given: three ids of which two were closed
      // read "2 of 3 reports closed."
      return `${closed} of ${rest.length} reports closed.`;
    }
    default:
      throw new UsageError(`unknown command: ${command}`);
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const log = lineWriter(settings.log);
  // One connection is enough, as the process runs a single command and ends.
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: 1 });
  try {
    // slice(2) drops the node binary and the script path. The log may be absent, in which case the
    // acts are not written anywhere.
    console.log(await runReportsCommand(store, process.argv.slice(2), (line) => log?.write(line)));
  } finally {
    // Runs after a failed command as well. It has to happen here, because the handler at the
    // bottom calls process.exit, which would not wait for buffered lines or an open store.
    log?.flush();
    await store.close();
  }
}

// True only when this script is the one being run, so importing the functions above opens no
// store.
if (process.argv[1] && /reports\.ts$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    // Usage mistakes print the help and exit with 2; other failures print just their message and
    // exit with 1, so a calling script can tell them apart.
    console.error(err instanceof UsageError ? `${err.message}\n${USAGE}` : err instanceof Error ? err.message : err);
    process.exit(err instanceof UsageError ? 2 : 1);
  });
}
