// Started from the TypeScript sources (development, tests): the thread needs the loader too.
import { register } from 'tsx/esm/api';

register();
await import('./decoding_thread_worker.ts');
