// Started from the TypeScript sources (development, tests): the process needs the loader too.
import { register } from 'tsx/esm/api';

register();
await import('./decoder_process.ts');
