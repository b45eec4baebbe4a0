/*
 * Tests the library's small helpers: date texts, value and change notification, logging, the
 * pass-through HTTP interceptor and the start of local notifications. The logging and interceptor
 * cases send real axios requests to a throwaway local server, so the errors and headers they
 * examine are those axios itself produces. Console spies stand at the output end and show both
 * what is written and what must stay out. The notification cases use a fake plugin whose answers a
 * test can override.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from 'tavlibs';
import { ChangeNotifier } from './change_notifier.ts';
import { LocalMessenger, type LocalNotificationsPlugin } from './local_messenger.ts';
import { devLog, LogMix, logError, logFailure } from './log.ts';
import { SafeDioLogger } from './safe_dio_logger.ts';
import { Subject } from './subject.ts';
import { HumanizeDateTime, TimeStampTools } from './time_texts.ts';

describe('date-time texts', () => {
  // The tests run at UTC+3 (Europe/Moscow).
  const value = new Date(Date.UTC(2025, 2, 5, 6, 7));

  it('gives local digits for TimeStampTools and the value zone for HumanizeDateTime', () => {
    // Months count from 0 in Date.UTC, so 2 is March. 06:07 UTC is 9:07 at UTC+3; minutes keep two
    // digits, while hour, day and month are not padded.
    expect(TimeStampTools.humanized(value)).toBe('5.3.2025, 9:07');
    // The flag asks for UTC digits, so the same instant reads 6:07 here and 9:07 without it.
    expect(HumanizeDateTime.humanized(value, true)).toBe('5.3.2025, 6:07');
    expect(HumanizeDateTime.humanized(value)).toBe('5.3.2025, 9:07');
    // Midnight is hour 0, not 24 or 12.
    expect(TimeStampTools.humanizedTime(new Date(2025, 11, 31, 0, 0))).toBe('0:00');
    expect(TimeStampTools.humanizedDate(new Date(2025, 11, 31, 23, 59))).toBe('31.12.2025');
  });

  it.each([
    { name: 'TimeStampTools.humanized', text: (d: Date) => TimeStampTools.humanized(d) },
    { name: 'HumanizeDateTime.humanized', text: (d: Date) => HumanizeDateTime.humanized(d) },
    {
      name: 'HumanizeDateTime.humanized in UTC',
      text: (d: Date) => HumanizeDateTime.humanized(d, true),
    },
    {
      name: 'HumanizeDateTime.humanizedTime in UTC',
      text: (d: Date) => HumanizeDateTime.humanizedTime(d, true),
    },
  ])('$name refuses an invalid date with a FormatError', ({ text }) => {
    // An invalid date must throw, not end up as a text made of NaN parts.
    expect(() => text(new Date(Number.NaN))).toThrow(FormatError);
  });
});

describe('Subject', () => {
  it('gives the seed first and the latest value to a new listener', () => {
    const subject = new Subject<string | null>(null);
    expect(subject.value).toBeNull();
    subject.value = 'a';
    subject.value = 'b';
    const seen: Array<string | null> = [];
    subject.stream.subscribe((v) => seen.push(v));
    subject.value = 'c';
    // 'a' was replaced before anyone listened, so it is never seen. 'b' arrives during subscribe
    // and 'c' during the assignment, which is why the test needs no await.
    expect(seen).toEqual(['b', 'c']);
    expect(subject.value).toBe('c');
  });
});

describe('ChangeNotifier', () => {
  class Counter extends ChangeNotifier {
    count = 0;
    bump() {
      this.count += 1;
      this.notifyListeners();
    }
  }

  it('tells every listener, even when one removes itself, and nobody after dispose', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // Removing a listener in the middle of a notification must not make the loop skip the next
      // one.
      counter.removeListener(first);
    };
    counter.addListener(first);
    counter.addListener(() => calls.push('second'));
    counter.bump();
    counter.bump();
    // The first bump reaches both listeners, although `first` leaves during it; the second bump
    // reaches only the one that stayed. That makes three calls, and the bump after dispose adds
    // none.
    expect(calls).toEqual(['first', 'second', 'second']);
    counter.dispose();
    counter.bump();
    expect(calls).toHaveLength(3);
    expect(counter.hasListeners).toBe(false);
  });
});

describe('logging a failure', () => {
  // The wrappers give all three the same shape: logFailure takes its context first and returns the
  // handler that receives the error.
  it.each([
    ['devLog', (error: unknown) => devLog('profile.load', error)],
    ['logError', (error: unknown) => logError('profile.load', error)],
    ['logFailure', (error: unknown) => logFailure('profile.load')(error)],
  ])('%s gives the log texts only, never the error object with its request', async (_, log) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = createServer((_, res) => res.writeHead(500).end());
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The 500 answer makes axios reject with an error whose config carries the Authorization
    // header. The catch turns that rejection into a plain value to log.
    const failure = await axios
      .get(`http://127.0.0.1:${port}/`, { headers: { Authorization: 'Bearer s3cret' } })
      .catch((error: unknown) => error);
    server.close();

    log(failure);
    const args = logged.mock.calls.flat();
    // Strings only: a console given the error object itself could print its config, token
    // included.
    expect(args.every((arg) => typeof arg === 'string')).toBe(true);
    expect(args.join('\n')).not.toContain('s3cret');
    expect(args.join('\n')).toContain('Request failed with status code 500');
  });

  it('logFailure puts the message after its context, and a plain value as text', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const plain = vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = createServer((_, res) => res.writeHead(500).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const failure = await axios
      .get(`http://127.0.0.1:${port}/`, { headers: { Authorization: 'Bearer s3cret' } })
      .catch((error: unknown) => error);
    server.close();

    logFailure('profile.load')(failure);
    logFailure('profile.load')('plain text');
    const args = logged.mock.calls.flat();
    expect(args.every((arg) => typeof arg === 'string')).toBe(true);
    expect(args.join('\n')).not.toContain('s3cret');
    // An error goes to console.error as two texts: the context with the message, then a text that
    // names the error type. A value that is not an error goes to console.log as one line.
    expect(logged.mock.calls[0]![0]).toBe('profile.load: Request failed with status code 500');
    expect(logged.mock.calls[0]![1]).toContain('AxiosError');
    expect(plain).toHaveBeenCalledWith('profile.load: plain text');
  });
});

describe('LogMix', () => {
  it('names the run-time type and writes nothing', () => {
    const log = vi.spyOn(console, 'log');
    class PassScreen extends LogMix(class {}) {}
    const screen = new PassScreen();
    // The tag comes from the class of the instance, not from LogMix or the anonymous base.
    expect(screen.tag).toBe('PassScreen');
    screen.d('secret +79001234567');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('SafeDioLogger', () => {
  it('lets a request through with the same headers and body, and logs nothing', async () => {
    const got: Array<{ headers: IncomingHttpHeaders; body: string }> = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        got.push({ headers: req.headers, body });
        // The request is recorded before the status is chosen, so the second one, the first
        // through the interceptor, gets the 500. This sends one request down the error path and
        // the third down the success path.
        res.statusCode = got.length === 2 ? 500 : 200;
        res.end('{"ok":true}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m),
    );
    try {
      const request = { headers: { 'x-token': 't0k3n', 'content-type': 'application/json' } };
      const plain = axios.create({ baseURL: base });
      const logged = new SafeDioLogger().attach(axios.create({ baseURL: base }));
      // The client without the interceptor goes first and sets the baseline, got[0], for the other
      // two.
      await plain.post('/p', { a: 1 }, request);
      const failed = await logged.post('/p', { a: 1 }, request).catch((e: unknown) => e);
      // The interceptor must reject with the error still intact; if it swallowed the error,
      // `failed` would not be an axios error.
      expect(axios.isAxiosError(failed) && failed.response?.status).toBe(500);
      const third = await logged.post('/p', { a: 1 }, request);
      expect(third.data).toEqual({ ok: true });
      // Compares all received headers, not just the two set here, so a header added or dropped by
      // the interceptor would show.
      expect(got[1]).toEqual(got[0]);
      expect(got[2]).toEqual(got[0]);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Closes the server even when an expectation throws, so it does not stay listening after a
      // failure.
      server.close();
    }
  });
});

describe('LocalMessenger', () => {
  // The overrides are spread last, so they win over the defaults, which initialise without trouble
  // and report no launch details.
  function plugin(overrides: Partial<LocalNotificationsPlugin>): LocalNotificationsPlugin {
    return {
      initialize: vi.fn(async () => undefined),
      getNotificationAppLaunchDetails: vi.fn(async () => null),
      ...overrides,
    };
  }

  it('initialises with the launcher icon and logs the payload of a launching notification', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = plugin({
      getNotificationAppLaunchDetails: async () => ({
        didNotificationLaunchApp: true,
        payload: '{"id":1}',
      }),
    });
    // Awaiting `ready` lets the start-up work finish before the calls are checked.
    await new LocalMessenger(p).ready;
    expect(p.initialize).toHaveBeenCalledWith({ androidSmallIcon: '@mipmap/ic_launcher' });
    expect(log).toHaveBeenCalledWith('NOT PAYLAOD: {"id":1}');
  });

  it('logs a failed launch-details query and goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await new LocalMessenger(
      plugin({ getNotificationAppLaunchDetails: () => Promise.reject(new Error('no details')) }),
    ).ready;
    expect(log).toHaveBeenCalledWith('no details');
    // One line only: the rejection is logged by its message, no payload line follows, and `ready`
    // still resolves.
    expect(log).toHaveBeenCalledTimes(1);
  });
});
