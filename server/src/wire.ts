// The shared wire table. wire/ has no package.json of its own, so Node loads it
// as CommonJS under tsx and as ESM under the test runner; take it from either.
import * as wireModule from '../../wire/index.ts';

type WireModule = typeof wireModule;
const loaded = ((wireModule as Partial<WireModule>).OPERATIONS
  ? wireModule
  : (wireModule as unknown as { default: WireModule }).default);

export const OPERATIONS: WireModule['OPERATIONS'] = loaded.OPERATIONS;
export const fold: WireModule['fold'] = loaded.fold;
export const FIELDS: WireModule['FIELDS'] = loaded.FIELDS;
export type * from '../../wire/index.ts';
