// What ffprobe (Debian's ffmpeg, installed by the test command) reads in a downloaded file.
import { execFileSync } from 'node:child_process';

/** The JSON that ffprobe prints for `path` with the given entries (`-show_entries`) and options. */
export function ffprobe<T>(path: string, entries: string, options: string[] = []): T {
  let out: string;
  try {
    out = execFileSync(
      'ffprobe',
      ['-v', 'error', ...options, '-show_entries', entries, '-of', 'json', path],
      {
        encoding: 'utf8',
      },
    );
  } catch (cause) {
    throw new Error('ffprobe could not read the file; it comes with the Debian package "ffmpeg".', { cause });
  }
  return JSON.parse(out) as T;
}
