/*
 * Runs the upload endpoint as a process of its own until SIGINT or SIGTERM closes it. The command
 * line decides host, port, accounts file and an extra place for the CA certificate; the URL and
 * the certificate's path go to standard output once the server listens. The account list is a
 * function handed to the endpoint, which calls it when it checks a post.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings } from '../../config/settings';
import { startUploadEndpoint, type UploadAccount } from './upload_endpoint';

const USAGE = `usage: tsx peers/upload/main.ts [--host 127.0.0.1] [--port 8084] [--accounts FILE] [--ca-out FILE]
  --accounts  JSON file with [{"uid": "...", "token": "..."}], read at every post
  --ca-out    also write the run's CA certificate here (for APP_UPLOAD_CA_FILE)`;

/** Accounts from a JSON file; a missing or malformed file means no account, so every post is refused. */
function accountsFrom(file: string | undefined): () => UploadAccount[] {
  if (!file) return () => [];
  return () => {
    try {
      const list = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (!Array.isArray(list)) return [];
      // Entries of the wrong shape are dropped singly, so one bad entry doesn't lock out the
      // others. A numeric uid 9 becomes "9", because the endpoint compares it with the query's
      // text.
      return list
        .filter((a): a is { uid: unknown; token: unknown } => typeof a === 'object' && a !== null)
        .filter(
          (a) => (typeof a.uid === 'string' || typeof a.uid === 'number') && typeof a.token === 'string',
        )
        .map((a) => ({ uid: String(a.uid), token: a.token as string }));
    } catch {
      return [];
    }
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      accounts: { type: 'string' },
      'ca-out': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  // Text such as "80x" becomes NaN and fails the check below; 0 passes and picks an ephemeral
  // port, which the printed URL then shows.
  const port = values.port === undefined ? loadSettings().app.uploadPort : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${values.port}`);
  if (!values.accounts) process.stdout.write('no --accounts file: every post will be refused\n');
  const endpoint = await startUploadEndpoint({
    host: values.host ?? '127.0.0.1',
    port,
    accounts: accountsFrom(values.accounts),
    log: (line) => process.stdout.write(`[upload] ${line}\n`),
  });
  // No CA is passed in, so each start makes a new one. The endpoint's own PEM file disappears with
  // its temporary folder on close; this copy stays.
  if (values['ca-out']) writeFileSync(values['ca-out'], endpoint.ca.cert);
  process.stdout.write(
    `upload endpoint at ${endpoint.url}\nCA certificate: ${values['ca-out'] ?? endpoint.caFile}\n`,
  );
  // The exit waits for close(), which removes the temporary folder holding the uploaded parts;
  // exiting sooner would leave it behind.
  const stop = () => void endpoint.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing the module starts nothing; main() runs only when this file is the script being
// executed.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `upload endpoint failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
