/*
 * Checks the in-memory storage from outside, through its file methods, its writers and its
 * scripting calls. Each test builds its own storage, so no files, folders or scripted failures
 * carry over between tests. Content is laid down or inspected with the synchronous put and peek
 * calls where the test is about something else, since these use up no script and add nothing to
 * the write log. In the hold tests the order matters: script first, start the write without
 * awaiting it, await `started`, then release or fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStorage } from './memory_file_storage';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('MemoryFileStorage', () => {
  it('writes files with their folders and lists them sorted', async () => {
    const files = new MemoryFileStorage();
    await files.writeText('/a/b/z.txt', 'z');
    await files.writeBytes('/a/b/c.bin', bytes(1, 2));
    await files.writeBytes('/a/y.bin', new Blob([bytes(3)]));
    expect(await files.list('/a')).toEqual(['b', 'y.bin']);
    expect(await files.list('/a/b')).toEqual(['c.bin', 'z.txt']);
    expect(await files.list('/missing')).toEqual([]);
    expect(await files.exists('/a/b')).toBe(true);
    expect(await files.readBytes('/a/y.bin')).toEqual(bytes(3));
    expect(await files.size('/a/b/c.bin')).toBe(2);
    // Size looks only among files, so an existing folder answers null just as a missing path does.
    expect(await files.size('/a/b')).toBeNull();
  });

  it('answers null for missing files and fails on invalid UTF-8', async () => {
    const files = new MemoryFileStorage();
    expect(await files.readBytes('/x')).toBeNull();
    expect(await files.readText('/x')).toBeNull();
    expect(await files.readBlob('/x')).toBeNull();
    // 0xc3 announces a two-byte UTF-8 sequence, but 0x28 is no continuation byte, so strict
    // decoding throws. The bytes go in raw because encoding a string could not produce them.
    files.putBytes('/bad.txt', bytes(0xc3, 0x28));
    await expect(files.readText('/bad.txt')).rejects.toThrow(TypeError);
  });

  it.each(['relative.txt', '/a/../b', '/a/./b', '/a//b', '/a\\b'])(
    'refuses the path %s',
    async (path) => {
      await expect(new MemoryFileStorage().writeText(path, 'x')).rejects.toThrow(/path/);
    },
  );

  it('deletes files and whole folders', async () => {
    const files = new MemoryFileStorage();
    await files.writeText('/cache/1.mp3', '1');
    await files.writeText('/cache/sub/2.mp3', '2');
    // Shares the letters of `/cache` but lies outside the folder, so it catches a delete that
    // matches by bare prefix.
    await files.writeText('/cached.txt', 'kept');
    expect(await files.delete('/cache/1.mp3')).toBe(true);
    expect(await files.delete('/cache/1.mp3')).toBe(false);
    expect(await files.delete('/cache')).toBe(true);
    expect(await files.exists('/cache/sub/2.mp3')).toBe(false);
    expect(await files.list('/')).toEqual(['cached.txt']);
  });

  it('renames a file over another and fails for a missing one', async () => {
    const files = new MemoryFileStorage();
    files.putText('/from.txt', 'new');
    files.putText('/dir/to.txt', 'old');
    await files.rename('/from.txt', '/dir/to.txt');
    expect(files.peekText('/dir/to.txt')).toBe('new');
    expect(await files.exists('/from.txt')).toBe(false);
    await expect(files.rename('/from.txt', '/x.txt')).rejects.toThrow(/no file/);
  });

  describe('writers', () => {
    it('commit on close and show a new file as empty until then', async () => {
      const files = new MemoryFileStorage();
      const writer = await files.createWriter('/song_cache/1.mp3');
      await writer.write(bytes(1));
      await writer.write(new Blob([bytes(2, 3)]));
      await writer.write(bytes(4));
      // The chunks wait inside the writer; what the storage shows is the empty placeholder put
      // there by `createWriter`.
      expect(await files.size('/song_cache/1.mp3')).toBe(0);
      await writer.close();
      expect(files.peekBytes('/song_cache/1.mp3')).toEqual(bytes(1, 2, 3, 4));
      await expect(writer.write(bytes(4))).rejects.toThrow(/closed/);
    });

    it('leave no new file and an old file untouched on abort', async () => {
      const files = new MemoryFileStorage();
      files.putText('/old.txt', 'old');
      const replacing = await files.createWriter('/old.txt');
      // Unlike the writer above, this one finds no file and lays down a placeholder, which its
      // abort has to take away again.
      const creating = await files.createWriter('/new.txt');
      await replacing.write(bytes(1));
      await creating.write(bytes(1));
      await replacing.abort();
      await creating.abort();
      expect(files.peekText('/old.txt')).toBe('old');
      expect(await files.exists('/new.txt')).toBe(false);
    });
  });

  describe('scripting', () => {
    it('fails the next write and keeps the old content', async () => {
      const files = new MemoryFileStorage();
      files.putText('/f.txt', 'old');
      files.failNextWrite(new Error('disk full'));
      await expect(files.writeText('/f.txt', 'new')).rejects.toThrow('disk full');
      expect(files.peekText('/f.txt')).toBe('old');
      await files.writeText('/f.txt', 'newer');
      expect(files.peekText('/f.txt')).toBe('newer');
      // One entry only: the failed write never reached the commit, and `putText` is not logged.
      expect(files.writeLog).toEqual(['/f.txt']);
    });

    it('fails a writer whose close meets a scripted failure', async () => {
      const files = new MemoryFileStorage();
      const writer = await files.createWriter('/n.bin');
      // Set after the writer was created, because a writer takes its script on close, not on
      // creation.
      files.failNextWrite();
      await expect(writer.close()).rejects.toThrow('write failed');
      expect(await files.exists('/n.bin')).toBe(false);
    });

    it('holds a write until it is released', async () => {
      const files = new MemoryFileStorage();
      files.putText('/f.txt', 'old');
      const held = files.holdNextWrite();
      const write = files.writeText('/f.txt', 'new');
      // Until the write reaches the hold, `held.path` is still undefined.
      await held.started;
      expect(held.path).toBe('/f.txt');
      expect(await files.readText('/f.txt')).toBe('old');
      held.release();
      // Release only lets the write go on; the new content is there once the write itself has
      // resolved.
      await write;
      expect(files.peekText('/f.txt')).toBe('new');
    });

    it('fails a held write on demand', async () => {
      const files = new MemoryFileStorage();
      const held = files.holdNextWrite();
      const write = files.writeText('/f.txt', 'new');
      await held.started;
      held.fail(new Error('gone'));
      await expect(write).rejects.toThrow('gone');
      expect(await files.exists('/f.txt')).toBe(false);
    });

    it('fails the next read only', async () => {
      const files = new MemoryFileStorage();
      files.putText('/f.txt', 'x');
      files.failNextRead();
      await expect(files.readText('/f.txt')).rejects.toThrow('read failed');
      expect(await files.readText('/f.txt')).toBe('x');
    });
  });
});
