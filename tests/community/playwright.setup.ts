// Journeys' global set-up: one throwaway PostgreSQL for the run; each worker starts its own
// community stand-in over it (tests/e2e/online.ts).
import { startCluster } from '../../supabase/tests/postgres.setup';

export default function setup(): () => void {
  const { server, stop } = startCluster();
  process.env.ORVANE_PG = JSON.stringify(server);
  return stop;
}
