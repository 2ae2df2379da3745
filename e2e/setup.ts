import { afterAll, beforeAll } from 'vitest';
import { startService, stopService } from './service';

// Runs in every end-to-end file before its own hooks: the file's service (see service.ts).
beforeAll(startService);
afterAll(stopService);
