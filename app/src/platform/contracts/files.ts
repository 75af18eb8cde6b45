/*
 * Checks a file system port against a server whose content the test publishes. The path under test
 * runs from an address through download to a file in the data directory, which exists, displayUrl
 * and remove then have to find under the same path. Absence is reported by rejection throughout,
 * not by a false or null result.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../ports';

export interface FilesHarness {
  files: FilesPort;
  /** Puts a file on the server at url. */
  publish(url: string, content: string): void;
}

export const PICTURES = 'https://booking.test/wp-content/plugins/prenotazioni/images/app/1/';

/** What every file system promises: the app's data directory, existence, removal, download. */
export function describeFiles(name: string, make: () => Promise<FilesHarness>): void {
  describe('Files contract: ' + name, () => {
    it('a download writes the file into the data directory; exists and remove see it', async () => {
      const { files, publish } = await make();
      const dir = await files.directory('data');
      // The trailing slash is needed because file paths are built by plain concatenation, here and
      // in the next test.
      expect(dir).toMatch(/\/$/);
      const path = dir + 'menu_1.jpg';
      await expect(files.exists(path)).rejects.toBeInstanceOf(Error);
      publish(PICTURES + 'menu_1.jpg', 'picture-1');
      expect(await files.download(PICTURES + 'menu_1.jpg', path)).toMatchObject({ path });
      // The content is plain ASCII, so its string length, 9, is also its size in bytes.
      expect(await files.exists(path)).toMatchObject({ path, size: 'picture-1'.length });
      expect(typeof (await files.displayUrl(path))).toBe('string');
      await files.remove(path);
      await expect(files.exists(path)).rejects.toBeInstanceOf(Error);
      await expect(files.remove(path)).rejects.toBeInstanceOf(Error);
    });

    it('a download replaces the file; a failed one rejects and writes nothing', async () => {
      const { files, publish } = await make();
      const path = (await files.directory('data')) + 'background.jpg';
      publish(PICTURES + 'background.jpg', 'v1');
      await files.download(PICTURES + 'background.jpg', path);
      // The lengths differ on purpose: 9 proves replacement, where 2 would mean the old file
      // stayed and 11 that the new content was appended.
      publish(PICTURES + 'background.jpg', 'version-2');
      await files.download(PICTURES + 'background.jpg', path);
      expect((await files.exists(path)).size).toBe('version-2'.length);
      const other = (await files.directory('data')) + 'adv.jpg';
      await expect(files.download(PICTURES + 'missing.jpg', other)).rejects.toBeInstanceOf(Error);
      await expect(files.exists(other)).rejects.toBeInstanceOf(Error);
    });
  });
}
