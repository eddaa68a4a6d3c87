// Plain JavaScript so that it loads in any runtime that runs the store (tsx, vitest, node): the worker half of
// `startCheckpointer`. Its own connection copies the write-ahead log back into the database file, off the
// thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy (another process is checkpointing): the next round copies what is left.
  }
}, workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
