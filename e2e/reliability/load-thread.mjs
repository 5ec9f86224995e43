// Entry of a load client thread: TypeScript loading for this thread, then the clients.
import { register } from 'tsx/esm/api';

register();
await import('./load-clients.ts');
