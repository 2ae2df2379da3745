import { afterAll, afterEach } from 'vitest';

afterEach(() => {
  sessionStorage.clear();
});

// Vant measures fixed bars again up to 300 ms after mounting; let those callbacks run while the
// DOM still exists, instead of after the file's environment has been torn down.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 400));
});
