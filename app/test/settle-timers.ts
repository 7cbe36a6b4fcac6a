import { afterAll } from "vitest";

// Vant measures safe-area placeholders 100, 200 and 300 ms after a component
// mounts. A test file that ends sooner would have those timers fire after its
// DOM is torn down, an unhandled "window is not defined" that fails the run.
afterAll(() => new Promise<void>((done) => setTimeout(done, 350)));
