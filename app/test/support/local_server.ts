import type http from 'node:http';
import type https from 'node:https';

/** Starts the server on 127.0.0.1, on a free port unless one is given, and answers the port. */
export function listen(server: http.Server | https.Server, onPort = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(onPort, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('the test server has no port');
      resolve(address.port);
    });
  });
}

/** Stops the server; kept-alive connections are dropped so that closing does not wait on them. */
export function close(server: http.Server | https.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
