// Half of a planted cycle: the lint self-test expects the cycle rule to fire on this pair.
import { ringB } from './ring-b';

export const ringA = (n: number): number => (n > 0 ? ringB(n - 1) : 0);
