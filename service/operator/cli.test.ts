import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);

describe('Operator invitation codes', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lintu-operator-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  const operator = (...args: string[]) =>
    run('npx', ['tsx', 'service/operator/cli.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });

  it('prints a new random code once and lists the uses left of each', async () => {
    const created = await operator('invite', 'create', '--uses', '5', '--school-name', '实验小学');
    const code = created.stdout.split('\n')[0]!;
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{12}$/);
    const other = await operator('invite', 'create', '--school-name', '星光小学');
    expect(other.stdout.split('\n')[0]).not.toBe(code);
    const listed = (await operator('invite', 'list')).stdout;
    expect(listed).toMatch(
      /^1\t5 use\(s\) left\t\d{4}-\d{2}-\d{2}\t实验小学\n2\t1 use\(s\) left\t.*\t星光小学\n$/,
    );
    expect(listed).not.toContain(code);
  });

  it.each([
    ['without a school name', ['invite', 'create', '--uses', '2']],
    ['with no uses', ['invite', 'create', '--uses', '0', '--school-name', 'x']],
    ['with an unknown verb', ['invite', 'delete']],
  ])('answers the usage %s', async (_case, args) => {
    const failed = await operator(...args).catch((error: { code: number; stdout: string }) => error);
    expect(failed).toMatchObject({ code: 2, stdout: expect.stringContaining('invite create --school-name') });
  });
});
