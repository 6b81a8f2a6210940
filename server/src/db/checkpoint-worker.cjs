// Runs in a worker thread with its own connection: copies the write-ahead log back into the
// database file (and syncs it) so the serving thread's commits never wait for that work.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.path);
// The same level as the serving connection; a checkpoint syncs the log and the file either way.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 1000');

let stopped = false;
const checkpoint = () => {
  if (stopped) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message ? err.message : err) });
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (msg) => {
  if (msg === 'stop') {
    clearInterval(timer);
    checkpoint();
    stopped = true;
    db.close();
    parentPort.close();
  }
});
