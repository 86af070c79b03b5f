// Every property of the Node and browser suites starts from one fixed seed, so a run repeats
// exactly; fast-check names the seed and the shrunk path in its failure text. Another seed is
// picked with FC_SEED (see vitest.config.ts).
import fc from 'fast-check';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    fcSeed: number;
  }
}

fc.configureGlobal({ seed: inject('fcSeed') });
