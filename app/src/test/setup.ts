// happy-dom has no IndexedDB; the in-memory one lets the real secure store run in tests.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { clearDrafts } from '../util/draft/store.ts';
import { preloadClient } from '../util/request/index.ts';

// The client's chunk loads with the first request in the app; tests with fake timers need it there already.
beforeAll(() => preloadClient());

afterEach(async () => {
  localStorage.clear();
  // A draft left by one case would be offered to the next one's form.
  await clearDrafts();
});
