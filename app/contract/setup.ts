// Each contract test file runs on the in-memory preferences and protected storage, but with the real
// HTTP client over Node's fetch and the real clock, against the server started by the global setup.
import { installPlatform } from '../src/platform';
import { installMemoryPlatform } from '../test/memory_platform';
import { systemClock } from '../src/platform/clock';
import { FetchHttpClient } from '../src/platform/http';

const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch === undefined) throw new Error('The contract tests need the contract test environment');

installMemoryPlatform();
installPlatform({ http: new FetchHttpClient((input, init) => nodeFetch(input, init)), clock: systemClock });
