// Entry of the pictures' worker thread. The server runs from TypeScript through tsx (`npm start`,
// `npm run dev`, the tests), whose loader a worker thread does not inherit: it is registered here
// before the worker's own module loads.
import { register } from 'tsx/esm/api';

register();
await import('./raster-worker.ts');
