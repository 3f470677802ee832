// Starts the sending thread from its TypeScript source: the loader is registered in this thread first.
import { register } from 'tsx/esm/api';

register();
await import('./send-worker.ts');
