// happy-dom has no IndexedDB; the in-memory one lets the real secure store run in tests.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { preloadClient } from '../util/request/index.ts';

// The client's chunk loads with the first request in the app; tests with fake timers need it there already.
beforeAll(() => preloadClient());

afterEach(() => {
  localStorage.clear();
});
