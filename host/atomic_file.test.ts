import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempDir } from './temp_dir';

/** The file-system steps of a write, in order, with the temporary file named "temp". */
const steps: string[] = [];

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const names = new Map<number, string>();
  const nameOf = (file: unknown): string => {
    const base = path.basename(String(file));
    return base.endsWith('.tmp') ? 'temp' : base;
  };
  return {
    ...fs,
    openSync: (file: string, flags: string, mode?: number) => {
      const fd = fs.openSync(file, flags, mode);
      names.set(fd, nameOf(file));
      steps.push(`open ${nameOf(file)}`);
      return fd;
    },
    writeFileSync: (fd: number, data: string | Uint8Array) => {
      steps.push(`write ${names.get(fd)}`);
      fs.writeFileSync(fd, data);
    },
    fsync: (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      steps.push(`flush ${names.get(fd)}`);
      fs.fsync(fd, callback);
    },
    closeSync: (fd: number) => {
      steps.push(`close ${names.get(fd)}`);
      fs.closeSync(fd);
    },
    renameSync: (from: string, to: string) => {
      steps.push(`rename ${nameOf(from)} ${nameOf(to)}`);
      fs.renameSync(from, to);
    },
  };
});

const { writeFileAtomic } = await import('./atomic_file');

describe('an atomic write', () => {
  const tempDir = useTempDir('atomic-file');
  beforeEach(() => {
    steps.length = 0;
  });

  it('flushes the data before the rename, and the folder after it', async () => {
    const target = path.join(tempDir(), 'preferences.json');
    await writeFileAtomic(target, '{"did":"1"}');
    await writeFileAtomic(target, '{"did":"2"}');
    expect(await readFile(target, 'utf8')).toBe('{"did":"2"}');
    const folder = path.basename(tempDir());
    const one = ['open temp', 'write temp', 'flush temp', 'close temp', 'rename temp preferences.json', `open ${folder}`, `flush ${folder}`, `close ${folder}`];
    expect(steps).toEqual([...one, ...one]);
    expect(await readdir(tempDir())).toEqual(['preferences.json']);
  });

  it.each([
    ['the folder is missing', (dir: string) => path.join(dir, 'missing', 'preferences.json'), /ENOENT/],
    ['the target is a folder with files in it', (dir: string) => path.join(dir, 'taken'), /EISDIR|ENOTEMPTY|EEXIST/],
  ])('fails when %s, leaving no temporary file', async (_, targetIn, error) => {
    await mkdir(path.join(tempDir(), 'taken', 'inner'), { recursive: true });
    await expect(writeFileAtomic(targetIn(tempDir()), 'x')).rejects.toThrow(error);
    expect((await readdir(tempDir())).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(steps).not.toContain(`flush ${path.basename(tempDir())}`);
  });
});
