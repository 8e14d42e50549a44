/*
 * Logs each query and answers with the connection the shared fake holds at that moment.
 */
import type { ConnectionKind, Network } from './definitions';

export function fakeNetwork(fake: { log: string[]; connection: ConnectionKind }): Network {
  return {
    async connectionKind() {
      fake.log.push('network');
      return fake.connection;
    },
  };
}
