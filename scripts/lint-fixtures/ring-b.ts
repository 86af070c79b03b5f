// The other half of the planted cycle.
import { ringA } from './ring-a';

export const ringB = (n: number): number => (n > 0 ? ringA(n - 1) : 1);
