// "Export all projects" and "Import projects" of a library of 100 works of about 200 KB each (a
// picture and a few hundred strokes): the whole ZIP made file by file, the longest stretch the
// page is busy meanwhile (one file's deflate), and reading the archive back.
import { blankScene, type ProjectDocument } from '../src/core/document';
import { makeZip, readZip } from '../src/core/zip';
import { longestBusy, median, share, type Report } from './harness';

function work(n: number): ProjectDocument {
  const s = blankScene('Opening');
  s.bg = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(6000 + n)}`;
  s.frames = [
    Array.from({ length: 300 }, (_, k) => ({
      tool: 'brush' as const,
      color: '#252337',
      size: 6,
      points: Array.from({ length: 12 }, (_, i): [number, number] => [
        (k * 3 + i * 7 + n) % 960,
        (k + i) % 540,
      ]),
    })),
  ];
  return { format: 'orvane', version: 1, mode: 'story', title: `Work ${n}`, scenes: [s] };
}

export default async function (report: Report): Promise<void> {
  const works = Array.from({ length: 100 }, (_, n) => work(n));
  const entries = works.map((doc) => ({ name: `${doc.title}.orvane`, content: () => JSON.stringify(doc) }));
  const megabytes = entries.reduce((sum, e) => sum + e.content().length, 0) / 1e6;
  const totals: number[] = [];
  const busy: number[] = [];
  let archive: Blob | null = null;
  for (let run = 0; run < 5; run++) {
    let started = 0;
    busy.push(
      await longestBusy(async () => {
        started = performance.now();
        archive = await makeZip(entries);
        totals.push(performance.now() - started);
      }),
    );
  }
  report({
    name: 'export all: ZIP of 100 works',
    value: median(totals),
    unit: 'ms',
    note: `median of 5, ${megabytes.toFixed(1)} MB of project files into ${(archive!.size / 1e6).toFixed(1)} MB`,
  });
  report({
    name: 'export all: longest busy stretch',
    value: median(busy),
    unit: 'ms',
    note: share(median(busy)),
  });
  const bytes = new Uint8Array(await archive!.arrayBuffer());
  const reads: number[] = [];
  for (let run = 0; run < 5; run++) {
    const t = performance.now();
    await readZip(bytes);
    reads.push(performance.now() - t);
  }
  report({
    name: 'import projects: read the ZIP of 100 works',
    value: median(reads),
    unit: 'ms',
    note: 'median of 5, one task',
  });
}
