// The first module of a thread run from the sources (see worker.ts): TypeScript from here on, then the
// thread's own entry, with the arguments it was given.
import { register } from 'tsx/esm/api';

register();
const [entry] = process.argv.splice(2, 1);
await import(entry);
