// autocannon's per-connection setup in its worker threads: each connection signs in as the next
// user of the list in BENCH_TOKENS_FILE (a JSON array of ID tokens).
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(readFileSync(process.env.BENCH_TOKENS_FILE, 'utf8'));
// Worker threads start at different users, so connections of different threads differ too.
let next = threadId * 7919;

module.exports = function setupClient(client) {
  const token = tokens[next++ % tokens.length];
  client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
};
