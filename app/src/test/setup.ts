// happy-dom has no IndexedDB; the in-memory one lets the real secure store run in tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
