/*
 * Checks that one app name keeps one instance; the steps build on each other, since the first call
 * registers the app the later two find.
 */
import { describe, expect, it } from 'vitest';
import { initFirebaseApp } from './index';

const base = {
  name: 'kestova-test',
  apiKey: 'AIzaSyD-kestova-test-00000000000000000000',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'p',
  databaseURL: 'https://p.firebaseio.com',
  storageBucket: 'p.appspot.com',
};

describe('Firebase app instance', () => {
  it('reuses an instance with the same options and refuses one with other options', () => {
    const a = initFirebaseApp(base);
    expect(initFirebaseApp(base)).toBe(a);
    // A different bucket alone is enough to refuse reuse.
    expect(() => initFirebaseApp({ ...base, storageBucket: 'other' })).toThrow(/duplicate-app/);
  });
});
