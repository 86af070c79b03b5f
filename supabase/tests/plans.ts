// Helpers for reading query plans on a seeded community: a generated crowd of works and usernames,
// the nodes of a plan, and the plans of statements run inside functions (through auto_explain, since
// explain sees only the call of a security-definer function).
import type pg from 'pg';
import type { Caller, TestDatabase } from './db';

/** Fills the tables inside the database: works by one creator, and that many accounts with names. */
export async function seedCommunity(
  admin: pg.Client,
  size: { works: number; usernames: number },
): Promise<void> {
  await admin.query(
    `insert into auth.users (id, email) values ('00000000-0000-4000-8000-000000000001', null)`,
  );
  await admin.query(
    `insert into public.orvane_works (id, owner, creator, title, kind, document, updated_at)
     select gen_random_uuid(), '00000000-0000-4000-8000-000000000001', 'Creator ' || g % 100, 'Work ' || g,
            case when g % 3 = 0 then 'animation' else 'story' end, '{"format": "orvane"}'::jsonb,
            now() - g * interval '1 second'
     from generate_series(1, $1) as g`,
    [size.works],
  );
  await admin.query(
    `with people as (select g, gen_random_uuid() as id from generate_series(1, $1) as g),
          accounts as (insert into auth.users (id) select id from people)
     insert into public.orvane_usernames (owner, username, changed_at)
     select id, 'u' || (array['', '', '.', '_'])[g % 4 + 1] || substr(md5(g::text), 1, 3) || g, now()
     from people`,
    [size.usernames],
  );
  // Vacuumed as autovacuum would leave it, so index-only scans see the visibility map.
  await admin.query('vacuum analyze');
}

type PlanNode = Record<string, unknown>;

/** Every node of a plan, from explain's JSON or auto_explain's, top first. */
export function planNodes(plan: unknown): PlanNode[] {
  if (Array.isArray(plan)) return plan.flatMap(planNodes);
  if (!plan || typeof plan !== 'object') return [];
  const node = plan as PlanNode;
  const own = 'Node Type' in node ? [node] : [];
  return [...own, ...planNodes(node.Plan), ...planNodes(node.Plans)];
}

/** The plans of every statement the query runs, nested ones included, run as the caller. */
export async function nestedPlans(db: TestDatabase, caller: Caller, query: string): Promise<unknown[]> {
  const plans: unknown[] = [];
  const listen = (notice: { message?: string }) => {
    const text = notice.message ?? '';
    const at = text.indexOf('{');
    if (text.startsWith('duration:') && at >= 0) plans.push(JSON.parse(text.slice(at)));
  };
  await db.admin.query(`load 'auto_explain'`);
  await db.admin.query(
    `set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
     set auto_explain.log_format = 'json'; set auto_explain.log_level = 'notice'`,
  );
  db.admin.on('notice', listen);
  try {
    await db.as(caller, query);
  } finally {
    db.admin.off('notice', listen);
    await db.admin.query(`set auto_explain.log_min_duration = -1`);
  }
  return plans;
}
