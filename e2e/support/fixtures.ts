import { test as base } from '@playwright/test';

import { removeServerData, startServer, type KeloServer } from './server';

/** Each test gets its own server, database and outbox. */
export const test = base.extend<{ server: KeloServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
    removeServerData(server);
  },
});

export { expect } from '@playwright/test';
