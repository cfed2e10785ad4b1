// A test server in a process of its own, so a test can kill it as a crash would. It reports its
// address over the IPC channel; the database file comes from PELORA_DATABASE_FILE.
import { startTestServer } from '../harness';

const server = await startTestServer({ databaseFile: process.env.PELORA_DATABASE_FILE });
process.send?.({ baseUrl: server.baseUrl });
