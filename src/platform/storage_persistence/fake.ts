import type { PersistenceAnswer, StoragePersistence } from './index';

/** Test fake: answers `answer`, and counts the requests. */
export class FakeStoragePersistence implements StoragePersistence {
  answer: PersistenceAnswer = 'granted';
  requests = 0;

  async request() {
    this.requests++;
    return this.answer;
  }
}
