// The backend contract against the forkle core in this process.
import { createInProcessStore } from '../../../server/src/in_process';
import { searchSuite } from './contract/search_suite';
import { contractSuite } from './contract/suite';

contractSuite('forkle in-process', async () => {
  const store = createInProcessStore();
  return {
    newClient: () => store.newClient(),
    close: () => store.close(),
    seed: (path, data) => store.seed(path, data),
    // Answers a download URL without HTTP: the /files/ prefix is cut off, the rest
    // percent-decoded, and the token read from the query. For example, /files/a%2Fb?token=t asks
    // the core for path a/b with token t; a missing token becomes an empty string.
    async download(url) {
      const u = new URL(url);
      const path = decodeURIComponent(u.pathname.replace(/^\/files\//, ''));
      const file = await store.core.download(path, u.searchParams.get('token') ?? '');
      // A falsy result becomes a 404 with no bytes.
      return file ? { status: 200, bytes: new Uint8Array(file.bytes), contentType: file.contentType } : { status: 404, bytes: new Uint8Array(), contentType: null };
    },
  };
});

searchSuite('forkle in-process', async () => {
  const store = createInProcessStore();
  return { newClient: () => store.newClient(), close: () => store.close() };
});
