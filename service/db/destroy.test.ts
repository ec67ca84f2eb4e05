import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';

// the checkpointing thread's stop, answered when the test says
const stop = vi.hoisted(() => {
  let finish = () => {};
  const stopped = new Promise<void>((done) => (finish = done));
  return { stopped, finish, asked: vi.fn(() => stopped) };
});
vi.mock('./checkpointer', () => ({ checkpointInBackground: () => ({ stop: stop.asked }) }));

const { migrate, openDatabase } = await import('./index');

it('destroys a SQLite database only once its checkpointing thread has closed its connection', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'lintu-destroy-'));
  try {
    const db = openDatabase(`sqlite:${join(dir, 'lintu.db')}`);
    await migrate(db);
    let destroyed = false;
    const destroying = db.destroy().then(() => (destroyed = true));
    await vi.waitFor(() => expect(stop.asked).toHaveBeenCalledOnce());
    await new Promise((next) => setImmediate(next));
    // with that connection open the file could still be written: not yet to copy or remove
    expect(destroyed).toBe(false);
    stop.finish();
    await destroying;
    expect(destroyed).toBe(true);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
