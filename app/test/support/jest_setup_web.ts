// The in-process store runs the server's code, which uses Node's timers; jsdom leaves them out.
import { clearImmediate, setImmediate } from 'node:timers';

Object.assign(globalThis, { setImmediate, clearImmediate });
