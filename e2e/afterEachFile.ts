import { closeRunningApps } from './runningApps';

// Generous: a start still under way is waited for, so that its Chromium can be closed.
afterAll(closeRunningApps, 120_000);
