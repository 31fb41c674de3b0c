/*
 * Calls the server's small building blocks directly, with no server started: phone and code
 * formats, Turkish folding, identity numbers, rate limits, the queue, the cache, settings and the
 * order barcode. Pure functions are checked against tables of input and expected output, while the
 * limiter, queue and cache are driven through sequences of calls that end in a known state. The
 * limiter reads its time from a function the test passes in, so windows end when a test moves
 * `now`, without waiting. Each test builds its own objects, so none depends on another having run.
 * The README is also compared with the demo data, so changing either alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { fold, normalisePhone, maskedPhone, waitText } from '../src/text.ts';
import { normaliseProductCode, newProductCode, demoProductCode } from '../src/secrets.ts';
import { validTckn } from '../src/ops/account.ts';
import { MemoryLimits, type Limit } from '../src/ratelimit.ts';
import { Fifo } from '../src/fifo.ts';
import { Lru } from '../src/lru.ts';
import { checkSettings, defaultLimits, loadConfig, MissingSetting } from '../src/config.ts';

describe('phone numbers', () => {
  // Five spellings of one number all lead to +90 and ten digits. The rest must give null and not a
  // guess: a digit short, ten digits that start with 2 instead of 5, another country's prefix,
  // extra characters behind a complete number, and nothing at all.
  it.each([
    ['(532) 123 45 67', '+905321234567'],
    ['5321234567', '+905321234567'],
    ['05321234567', '+905321234567'],
    ['+90 532 123 45 67', '+905321234567'],
    ['905321234567', '+905321234567'],
    ['(532) 123 45 6', null],
    ['(212) 123 45 67', null],
    ['+1 532 123 45 67', null],
    ['(532) 123 45 67; --', null],
    ['', null],
  ])('%j → %j', (input, stored) => {
    expect(normalisePhone(input)).toBe(stored);
  });

  it('writes the stored form back in the mask the app uses', () => {
    expect(maskedPhone('+905321234567')).toBe('(532) 123 45 67');
  });
});

describe('product codes', () => {
  it('carry 60 random bits in twelve symbols and read back from loose typing', () => {
    // The pattern below allows 32 symbols, five bits each, so twelve of them hold 60 bits. Among
    // 2000 such codes a chance repeat has odds of about two in a million million, so a repeat here
    // means the codes are not random enough.
    const codes = new Set(Array.from({ length: 2000 }, () => newProductCode()));
    expect(codes.size).toBe(2000);
    for (const c of [...codes].slice(0, 50)) {
      expect(c).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
      // Typed in lower case and without hyphens, a code must lead back to the exact form it was
      // issued in.
      expect(normaliseProductCode(c.toLowerCase().replace(/-/g, ''))).toBe(c);
    }
    // The letters I, L, O and U never occur in a code. On reading, o is taken as 0, and i and l as
    // 1.
    expect(normaliseProductCode('oooo-iiii-llll')).toBe('0000-1111-1111');
    // Eleven symbols are one too few.
    expect(normaliseProductCode('ABCD-EFGH-JKM')).toBeNull();
    // U has no digit it is read as, so it makes the whole code invalid.
    expect(normaliseProductCode('ABCD-EFGH-JKMU')).toBeNull();
    // Unlike newProductCode, this one is repeatable: the same number gives the same code each
    // time.
    expect(demoProductCode(1)).toBe(demoProductCode(1));
    expect(demoProductCode(1)).not.toBe(demoProductCode(2));
  });
});

describe('Turkish folding', () => {
  it.each([
    ['İSTANBUL', 'istanbul'],
    ['IŞIK', 'isik'],
    ['ışık', 'isik'],
    ['Çağrı Öğüt', 'cagri ogut'],
    ['Isparta', 'isparta'],
    ['ŞANLIURFA', 'sanliurfa'],
    ['Çanakkale Boğazı', 'canakkale bogazi'],
    ['Düzce Ümraniye', 'duzce umraniye'],
    ['I\u0307zmir', 'izmir'],
  ])('%j folds to %j', (a, b) => {
    expect(fold(a)).toBe(b);
  });

  it('folds as Turkish lower case without marks does, on every letter of the Turkish alphabet in both cases', () => {
    // Works out the expected result by another route: lower-case by Turkish rules, split letters
    // from their marks, drop the marks. The dotless ı has no mark to split off, so it needs a
    // replacement of its own. 'Iş' goes to 'ış', then to 'ıs', then to 'is'.
    const turkish = (text: string) =>
      text
        .toLocaleLowerCase('tr-TR')
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/ı/g, 'i');
    const letters = 'abcçdefgğhıijklmnoöprsştuüvyzqwxâîû';
    for (const letter of [...letters, ...letters.toLocaleUpperCase('tr-TR'), 'İ', 'I', 'é', 'Ñ']) {
      // The letter stands on both sides only so that a failure names it.
      expect([letter, fold(`${letter}ş`)]).toEqual([letter, turkish(`${letter}ş`)]);
    }
  });
});

describe('identity numbers', () => {
  // The first number satisfies the public checksum rule. Its digits in odd places up to the ninth
  // add up to 2, those in even places to 0, and 2 × 7 − 0 = 14 gives the tenth digit 4; the first
  // ten digits add up to 6, the eleventh. The second breaks only that last digit, the third starts
  // with zero and the fourth has ten digits.
  it.each([
    ['10000000146', true],
    ['10000000147', false],
    ['01234567890', false],
    ['1234567890', false],
  ])('%s valid: %s', (t, ok) => {
    expect(validTckn(t)).toBe(ok);
  });
});

describe('rate limits', () => {
  // `more` is spread last, so a test can replace the window of 60 seconds or add the waiver.
  const limit = (key: string, max: number, more: Partial<Limit> = {}): Limit => ({
    key,
    max,
    windowSeconds: 60,
    ...more,
  });
  /** Takes and keeps at once, as for an attempt that always counts. */
  const count = (rl: MemoryLimits, limits: Limit[]) => rl.count(limits);

  it('count up to the limit, then refuse until the window ends and say for how long', async () => {
    // The clock counts milliseconds, while windows and waits are in seconds.
    let now = 0;
    const rl = new MemoryLimits(() => now);
    // 0 means the attempt was counted; any other answer is the number of seconds to wait. The
    // window opens at the first attempt, so the fourth is told 60 at time 0 and 1 at 59 seconds.
    // At exactly 60 seconds the window is over and counting starts afresh.
    for (let i = 0; i < 3; i++) expect(await count(rl, [limit('k', 3)])).toBe(0);
    expect(await count(rl, [limit('k', 3)])).toBe(60);
    expect(await count(rl, [limit('other', 3)])).toBe(0);
    now = 59_000;
    expect(await count(rl, [limit('k', 3)])).toBe(1);
    now = 60_000;
    expect(await count(rl, [limit('k', 3)])).toBe(0);
    expect(waitText(1)).toBe('1 saniye');
    // Waits are rounded up: 3599 seconds is just under 60 minutes and reads as 60 minutes, not as
    // 59 or as an hour.
    expect(waitText(3599)).toBe('60 dakika');
    expect(waitText(7200)).toBe('2 saat');
  });

  it('count in every limit or in none', async () => {
    const rl = new MemoryLimits(() => 0);
    // With room for one at the phone and two at the address, a wrongly counted refusal would show:
    // it would fill the address, and the attempt on the address alone would be refused. The one
    // after that must be refused, which proves the first attempt did count there.
    const both = [limit('phone', 1), limit('ip', 2)];
    expect(await count(rl, both)).toBe(0);
    // The phone is full: the address is not counted for the refused attempt.
    expect(await count(rl, both)).toBeGreaterThan(0);
    expect(await count(rl, [limit('ip', 2)])).toBe(0);
    expect(await count(rl, [limit('ip', 2)])).toBeGreaterThan(0);
  });

  it('hold an attempt at a limit full of reservations until they are settled', async () => {
    const rl = new MemoryLimits(() => 0);
    const one = [limit('k', 1)];
    // `take` only reserves a place. The caller must settle it later with `keep`, which counts it,
    // or `giveBack`, which frees it, both with the same limits.
    expect(await rl.take(one)).toBe(0);
    // Stays undefined for as long as the second `take` is waiting, which tells waiting apart from
    // an answer of 0.
    let second: number | undefined;
    const held = rl.take(one).then((w) => {
      second = w;
    });
    // Promise callbacks that are ready run before setImmediate fires, so if the second attempt had
    // been answered at once, `second` would be set by now.
    await new Promise((r) => setImmediate(r));
    expect(second).toBeUndefined();
    // The first did not count: the second gets its slot.
    await rl.giveBack(one);
    await held;
    expect(second).toBe(0);
    // The second counts: a third is refused.
    await rl.keep(one);
    // A place that has been kept cannot come free before its window ends, so the third attempt is
    // answered with a wait instead of being held.
    expect(await rl.take(one)).toBeGreaterThan(0);
  });

  it('waive a full address for a member with nothing counted, not for one with mistakes', async () => {
    const rl = new MemoryLimits(() => 0);
    // The address limit names the member's own key: it is waived as long as nothing is counted
    // under that key. The member's limit of 10 is never reached here, so each refusal below comes
    // from the address.
    const forMember = (m: string) => [limit(m, 10), limit('ip', 2, { waivedWhileClear: m })];
    expect(await count(rl, forMember('a'))).toBe(0);
    expect(await count(rl, forMember('a'))).toBe(0);
    // The address is full at 2, and a has two attempts counted, so the waiver no longer applies.
    expect(await count(rl, forMember('a'))).toBeGreaterThan(0);
    // b has nothing counted: the address's total does not hold it back, and b's attempt counts there too.
    expect(await rl.take(forMember('b'))).toBe(0);
    await rl.keep(forMember('b'));
    // The attempt just kept is now counted under b, which ends b's waiver as well.
    expect(await count(rl, forMember('b'))).toBeGreaterThan(0);
  });

  it('drop ended windows as new ones open, of every length, and keep the live ones', async () => {
    let now = 0;
    const rl = new MemoryLimits(() => now);
    // Opens 2000 windows at time 0, half of them ending after a minute and half after an hour.
    for (let i = 0; i < 1000; i++)
      await count(rl, [limit(`minute${i}`, 1), limit(`hour${i}`, 1, { windowSeconds: 3600 })]);
    // A key reopened after its window ended holds a new window, which the old one's end must not drop.
    now = 60_000;
    // This second window of minute0 runs until 120 seconds, well past the next step at 61.
    expect(await count(rl, [limit('minute0', 1)])).toBe(0);
    now = 61_000;
    for (let i = 0; i < 1000; i++) await count(rl, [limit(`new${i}`, 1)]);
    // The 999 other ended minute windows are gone; the hours, minute0's second window and the new ones stay.
    expect(rl.size).toBe(1000 + 1 + 1000);
    // Each of these keys allows one attempt, so a refusal proves its window is still held. Had it
    // been dropped, the attempt would be counted and answered with 0.
    expect(await count(rl, [limit('minute0', 1)])).toBeGreaterThan(0);
    expect(await count(rl, [limit('hour5', 1, { windowSeconds: 3600 })])).toBeGreaterThan(0);
    now = 3_700_000;
    // By now all 2001 earlier windows have ended, and only 1001 new ones open. Dropping one old
    // window for each new one would leave 1000 behind, so the limiter has to drop more than it
    // adds.
    for (let i = 0; i < 1001; i++) await count(rl, [limit(`later${i}`, 1)]);
    expect(rl.size).toBe(1001);
  });
});

describe('first-in-first-out queue', () => {
  it('gives its items back in order, across the cut-down of what was taken, and again once emptied', () => {
    const q = new Fifo<number>();
    const out: number[] = [];
    // Takes one item for every three pushed, so reading and writing overlap while the queue is
    // long. After 3000 pushes and 1000 takes, 2000 items are left and the next one is 1000.
    for (let i = 0; i < 3000; i++) {
      q.push(i);
      if (i % 3 === 2) out.push(q.shift()!);
    }
    expect(q.size).toBe(2000);
    expect(q.peek()).toBe(1000);
    while (q.size > 0) out.push(q.shift()!);
    expect(out).toEqual(Array.from({ length: 3000 }, (_, i) => i));
    expect(q.shift()).toBeUndefined();
    // A queue that was emptied, and asked once more while empty, must take new items as before.
    q.push(7);
    expect([q.peek(), q.size]).toEqual([7, 1]);
  });
});

describe('least-recently-used cache', () => {
  // Looks with `peek`, since `get` would make each entry recent and so disturb the order under
  // test.
  const keys = (l: Lru<string>, all: string[]) => all.filter((k) => l.peek(k) !== undefined);

  it.each([
    {
      what: 'a hit keeps its entry, the oldest untouched one goes',
      steps: (l: Lru<string>) => {
        l.set('a', '1');
        l.set('b', '1');
        l.set('c', '1');
        // The read makes 'a' more recent than 'b', so 'b' is the one to go when 'd' needs a place.
        l.get('a');
        l.set('d', '1');
      },
      left: ['a', 'c', 'd'],
    },
    {
      what: 'a peek moves nothing',
      steps: (l: Lru<string>) => {
        l.set('a', '1');
        l.set('b', '1');
        l.set('c', '1');
        // Without a change of order 'a' stays the oldest and goes when 'd' arrives.
        l.peek('a');
        l.set('d', '1');
      },
      left: ['b', 'c', 'd'],
    },
    {
      what: 'the size bound lets go of as many as it takes',
      steps: (l: Lru<string>) => {
        l.set('a', '1');
        l.set('b', '1');
        // 'a' and 'b' take two characters each and this entry nine, 13 in all against a bound of
        // 10. Letting go of 'a' leaves 11, still too many, so 'b' goes as well.
        l.set('c', '12345678');
      },
      left: ['c'],
    },
    {
      what: 'a replaced value counts at its new size',
      steps: (l: Lru<string>) => {
        l.set('a', '12345678');
        l.set('b', '1');
        l.set('a', '1');
        l.set('c', '1');
      },
      left: ['a', 'b', 'c'],
    },
    {
      what: 'a deleted entry frees its place',
      steps: (l: Lru<string>) => {
        l.set('a', '1');
        l.set('b', '1');
        l.set('c', '1');
        // Two entries remain, so 'd' fits without pushing out 'a', the oldest.
        l.delete('b');
        l.set('d', '1');
      },
      left: ['a', 'c', 'd'],
    },
  ])('$what', ({ steps, left }) => {
    // Three entries, ten characters.
    const l = new Lru<string>(3, 10, (k, v) => k.length + v.length);
    steps(l);
    expect(keys(l, ['a', 'b', 'c', 'd'])).toEqual(left);
    // The held size is worked out again from the entries left, so an entry that went without
    // giving its size back would show here.
    expect(l.heldSize).toBe(left.reduce((n, k) => n + k.length + l.peek(k)!.length, 0));
  });

  it('starts again from nothing after a clear', () => {
    const l = new Lru<string>(2);
    l.set('a', '1');
    // Both places are free again afterwards, so 'b' and 'c' fit together.
    l.clear();
    l.set('b', '2');
    l.set('c', '3');
    expect([l.size, l.get('a'), l.get('b'), l.get('c')]).toEqual([2, undefined, '2', '3']);
  });
});

describe('the README', () => {
  it('lists exactly the demo codes that the demo data loads', async () => {
    const { readFileSync } = await import('node:fs');
    const { DEMO_CODES } = await import('../src/db/seed.ts');
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Reads every table row made of a code in backticks and a number of points. The comparison
    // covers order as well, so the README must list the codes in the order of DEMO_CODES.
    const listed = [...readme.matchAll(/^\| `([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4})` \| (\d+) \|$/gm)].map((m) => ({
      code: m[1],
      points: Number(m[2]),
    }));
    expect(listed).toEqual(DEMO_CODES);
  });
});

describe('settings', () => {
  it('reads limits from BORVELA_LIMITS and refuses what it does not know', () => {
    expect(loadConfig({}).limits).toEqual(defaultLimits);
    // The given limits are laid over the defaults, so naming one leaves the others as they were.
    expect(loadConfig({ BORVELA_LIMITS: '{"codeSendsPerAddressPerHour": 500}' }).limits).toEqual({
      ...defaultLimits,
      codeSendsPerAddressPerHour: 500,
    });
    // A misspelt name stops the start instead of being ignored, which would silently leave the
    // default in force.
    expect(() => loadConfig({ BORVELA_LIMITS: '{"sends": 5}' })).toThrow(/unknown limit/);
    expect(() => loadConfig({ BORVELA_LIMITS: '{"codeMaxTries": 0}' })).toThrow(/positive/);
    expect(() => loadConfig({ BORVELA_LIMITS: 'many' })).toThrow(/JSON/);
    expect(() => loadConfig({ BORVELA_MODE: 'staging' })).toThrow(/BORVELA_MODE/);
    expect(loadConfig({ BORVELA_TOKEN_TTL_DAYS: '2' }).tokenTtlSeconds).toBe(172800);
  });

  it('sizes the PostgreSQL pool to the cores, shared among the workers, unless told', async () => {
    const { availableParallelism } = await import('node:os');
    const cores = availableParallelism();
    // The pool is twice the cores, divided among the workers and rounded up, but never below 4. On
    // 16 cores one worker gets 32 and each of four gets 8; with 64 workers the share would be 2,
    // so 4 applies.
    expect(loadConfig({}).dbPoolSize).toBe(Math.max(4, 2 * cores));
    expect(loadConfig({ BORVELA_WORKERS: '4' }).dbPoolSize).toBe(Math.max(4, Math.ceil(cores / 2)));
    expect(loadConfig({ BORVELA_WORKERS: String(4 * cores) }).dbPoolSize).toBe(4);
    // A size given outright is taken as it is and not divided among the workers.
    expect(loadConfig({ BORVELA_DB_POOL_SIZE: '12', BORVELA_WORKERS: '4' }).dbPoolSize).toBe(12);
    expect(() => loadConfig({ BORVELA_DB_POOL_SIZE: '0' })).toThrow(/BORVELA_DB_POOL_SIZE/);
  });

  // Settings that are each valid but cannot run together; the first one missing is named.
  const ready = {
    BORVELA_SMS_WEBHOOK_URL: 'https://sms.example/send',
    BORVELA_PUBLIC_URL: 'https://sadakat.example.com',
  };
  // An environment that names no mode counts as production, and one without DATABASE_URL as
  // SQLite. The last row lacks the sender and the address too, so it pins the order of the checks:
  // the workers are reported first.
  it.each([
    { name: 'production with a sender and an address', env: ready, smsGiven: false, refused: null },
    {
      name: 'development, with nothing else',
      env: { BORVELA_MODE: 'development', BORVELA_METRICS: '1', BORVELA_WORKERS: '1' },
      smsGiven: false,
      refused: null,
    },
    {
      name: 'production without a sender',
      env: { BORVELA_PUBLIC_URL: 'https://sadakat.example.com' },
      smsGiven: false,
      refused: /No SMS delivery/,
    },
    {
      name: 'production without a sender, one handed in',
      env: { BORVELA_PUBLIC_URL: 'https://sadakat.example.com' },
      smsGiven: true,
      refused: null,
    },
    {
      name: 'production without an address for links',
      env: { BORVELA_SMS_WEBHOOK_URL: 'https://sms.example/send' },
      smsGiven: false,
      refused: /No address for links/,
    },
    {
      name: 'production with allowed hosts in place of an address',
      env: { BORVELA_SMS_WEBHOOK_URL: 'https://sms.example/send', BORVELA_ALLOWED_HOSTS: 'sadakat.example.com' },
      smsGiven: false,
      refused: null,
    },
    {
      name: 'public metrics in production',
      env: { ...ready, BORVELA_METRICS: '1' },
      smsGiven: false,
      refused: /BORVELA_METRICS_TOKEN/,
    },
    {
      name: 'metrics behind a token',
      env: { ...ready, BORVELA_METRICS: '1', BORVELA_METRICS_TOKEN: 't' },
      smsGiven: false,
      refused: null,
    },
    {
      name: 'metrics on a port of their own',
      env: { ...ready, BORVELA_METRICS: '1', BORVELA_METRICS_PORT: '9100' },
      smsGiven: false,
      refused: null,
    },
    {
      name: 'several workers on SQLite',
      env: { ...ready, BORVELA_WORKERS: '2' },
      smsGiven: false,
      refused: /BORVELA_WORKERS=2 needs PostgreSQL/,
    },
    {
      name: 'several workers on PostgreSQL',
      env: { ...ready, BORVELA_WORKERS: '2', DATABASE_URL: 'postgres://db/borvela' },
      smsGiven: false,
      refused: null,
    },
    {
      name: 'the workers named before a missing sender',
      env: { BORVELA_WORKERS: '3' },
      smsGiven: false,
      refused: /BORVELA_WORKERS=3/,
    },
  ])('settings together: $name', ({ env, smsGiven, refused }) => {
    // Wrapped in a function because toThrow has to make the call itself. It runs twice for a
    // refusal, once to check the class of the error and once its message.
    const check = () => checkSettings(loadConfig(env), { smsGiven });
    if (refused) {
      expect(check).toThrow(MissingSetting);
      expect(check).toThrow(refused);
    } else {
      expect(check).not.toThrow();
    }
  });
});

describe('order barcode', () => {
  it('draws Interleaved 2 of 5: a start of four narrow, digit pairs as bars and spaces, a wide-narrow-narrow stop', async () => {
    // Digits are drawn in pairs, the first on the bars and the second on the spaces between them,
    // which is why an odd count has to be padded. For '12' that makes four widths of start, ten
    // for the pair, taken in turn from 1 (5 2 2 2 5) and 2 (2 5 2 2 5), and three of stop: 17 in
    // all.
    const { itfWidths } = await import('../src/console/barcode.ts');
    // "12": bars from 1 (WNNNW), spaces from 2 (NWNNW), narrow 2 and wide 5.
    expect(itfWidths('12')).toEqual([2, 2, 2, 2, 5, 2, 2, 5, 2, 2, 2, 2, 5, 5, 5, 2, 2]);
    // An odd count gets a leading zero; anything but digits is refused.
    expect(itfWidths('7')).toEqual(itfWidths('07'));
    expect(() => itfWidths('12a')).toThrow();
  });
});
