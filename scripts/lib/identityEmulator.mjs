// The Firebase Auth emulator of a local stack, run from firebase-tools' own server code:
//   node scripts/lib/identityEmulator.mjs --host 127.0.0.1 --port 9099 [--data DIR] [--project ID]
// With --data, accounts are read from DIR at start and written back after every change, so a
// crash loses nothing. Accounts come back exactly as they were, including the time from which
// their tokens are valid: the emulator's own import resets that time, which made every ID token
// issued before a restart answer "invalid token".
import { createRequire } from 'node:module';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
const { createApp } = require('firebase-tools/lib/emulator/auth/server.js');
const { AgentProjectState } = require('firebase-tools/lib/emulator/auth/state.js');

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string' },
    data: { type: 'string' },
    project: { type: 'string', default: 'demo-pelora' },
  },
});
if (!values.port) {
  console.error('identity emulator: --port is required');
  process.exit(2);
}

// The layout of the emulator's own export, so a folder written by `--export-on-exit` still loads.
const accountsFile = values.data && path.join(values.data, 'accounts', 'auth_export', 'accounts.json');

const state = new AgentProjectState(values.project);
if (accountsFile && existsSync(accountsFile)) {
  const { users = [] } = JSON.parse(readFileSync(accountsFile, 'utf8'));
  for (const user of users) state.createUserWithLocalId(user.localId, user);
}

let lastWritten = accountsFile && existsSync(accountsFile) ? readFileSync(accountsFile, 'utf8') : '';
function saveAccounts() {
  if (!accountsFile) return;
  const text = JSON.stringify({ kind: 'identitytoolkit#DownloadAccountResponse', users: [...state.users.values()] });
  if (text === lastWritten) return;
  mkdirSync(path.dirname(accountsFile), { recursive: true, mode: 0o700 });
  // A new file moved into place: a crash during the write leaves the previous one whole.
  const partial = `${accountsFile}.partial`;
  writeFileSync(partial, text, { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, accountsFile);
  lastWritten = text;
}

let saveTimer;
function saveSoon() {
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    try {
      saveAccounts();
    } catch (error) {
      console.error(`identity emulator: could not save the accounts: ${error.message}`);
    }
  }, 50);
}

const app = await createApp(values.project, undefined, new Map([[values.project, state]]));
const server = http.createServer((request, response) => {
  // Sign-ins, refreshes and deletions all arrive as non-GET requests.
  if (request.method !== 'GET' && request.method !== 'OPTIONS') response.once('finish', saveSoon);
  app(request, response);
});
server.listen(Number(values.port), values.host);
server.once('error', (error) => {
  console.error(`identity emulator: ${error.message}`);
  process.exit(1);
});

function stop() {
  clearTimeout(saveTimer);
  saveAccounts();
  server.close();
  server.closeAllConnections();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
