// The cameras' host as the browser runs it: the entry of a dedicated module worker, whose global
// scope is the host's end of the port. Nothing of the screens is loaded here.
import { serveFromWorker, type WorkerScope } from './workerPort';

serveFromWorker(globalThis as unknown as WorkerScope);
