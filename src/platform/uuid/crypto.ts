import type { UuidSource } from './index';

/** Web Crypto's `randomUUID`: the browser's, or Node's in tests. */
export class CryptoUuid implements UuidSource {
  constructor(private readonly c: Pick<Crypto, 'randomUUID'>) {}

  v4(): string {
    return this.c.randomUUID();
  }
}
