import { createServer } from 'node:net';

/** A loopback port nobody listens on now, so parallel runs and a developer's own server never collide. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
