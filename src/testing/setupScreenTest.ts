// The set-up most screen tests share: the debug log captured (kept off the
// console, readable as `log.lines`), the real transport back after each test
// (whatever fake backend the test installed), and with `im` a fresh
// FakeImClient in place for each test.
import { setTransport } from '../backend/request';
import { setImClient } from '../messaging/im';
import { captureDebugLog } from '../platform/debugLog';
import { FakeImClient } from './FakeImClient';

export interface ScreenTest {
  /** This test's captured debug lines. */
  readonly log: { readonly lines: string[] };
  /** This test's IM client (with `im: true`). */
  readonly im: FakeImClient;
}

export function setupScreenTest(options: { im?: boolean } = {}): ScreenTest {
  let capture: ReturnType<typeof captureDebugLog> | undefined;
  let im: FakeImClient | undefined;
  beforeEach(() => {
    capture = captureDebugLog();
    if (options.im) {
      im = new FakeImClient();
      setImClient(im);
    }
  });
  afterEach(() => {
    setTransport();
    if (options.im) setImClient(undefined);
    capture?.stop();
  });
  return {
    log: {
      get lines() {
        if (!capture) throw new Error('the debug log is captured inside a test only');
        return capture.lines;
      },
    },
    get im() {
      if (!im) throw new Error('setupScreenTest({ im: true }) gives an IM client inside a test');
      return im;
    },
  };
}
