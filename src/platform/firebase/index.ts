import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

export interface FirebaseSettings extends FirebaseOptions {
  name: string;
}

/**
 * Initialises the one named Firebase app instance. An instance of that name
 * already registered (the app started again in the same page) is reused when
 * its key, database URL and bucket match; otherwise this is a duplicate-app error.
 */
export function initFirebaseApp(s: FirebaseSettings): FirebaseApp {
  const existing = getApps().find((a) => a.name === s.name);
  if (existing) {
    const o = existing.options;
    if (o.apiKey === s.apiKey && o.databaseURL === s.databaseURL && o.storageBucket === s.storageBucket) return existing;
    throw new Error(`Firebase app named "${s.name}" already exists with different options (duplicate-app)`);
  }
  const { name, ...options } = s;
  return initializeApp(
    {
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      databaseURL: options.databaseURL,
      storageBucket: options.storageBucket,
    },
    name,
  );
}
