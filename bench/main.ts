import type { BenchRow } from './harness';

type Bench = { default: (report: (row: BenchRow) => void) => Promise<void> };

const modules = import.meta.glob<Bench>('./*.bench.ts');
const only = (new URLSearchParams(location.search).get('only') ?? '').split(',').filter(Boolean);
const rows: BenchRow[] = [];
const out = document.getElementById('out')!;
const errors: string[] = [];

for (const [path, load] of Object.entries(modules).sort()) {
  if (only.length && !only.some((o) => path.includes(o))) continue;
  try {
    const mod = await load();
    await mod.default((row) => {
      rows.push(row);
      out.textContent = rows.map((r) => `${r.name}: ${r.value.toFixed(2)} ${r.unit}`).join('\n');
    });
  } catch (error) {
    errors.push(`${path}: ${error instanceof Error ? error.stack || error.message : String(error)}`);
  }
}

(window as unknown as { benchDone: unknown }).benchDone = { rows, errors };
