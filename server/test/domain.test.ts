/*
 * Checks the domain functions and the cloud signing helpers against fixed inputs and known
 * answers. Times, secrets, limits and peppers are passed in as arguments, so no server, database
 * or real clock is needed. Most cases sit in tables, on or next to the boundary where the answer
 * changes. The signature tests compare exact text, because one different byte in what is signed
 * changes the whole result.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, friendlyDistance, nearest, technicianDistance } from '../src/domain/geo';
import { toFen, toYuan } from '../src/domain/money';
import { buildPolicy, checkUploadForm, isSafeObjectKey, signPolicy, type UploadGrant } from '../src/domain/ossPolicy';
import { scoreText } from '../src/domain/ratings';
import { hashPassword, verifyPassword } from '../src/domain/secrets';
import { judgeCode, sendRefusal } from '../src/domain/smsRules';
import { formatDate, formatDateTime, isCalendarDate, startOfDay } from '../src/domain/time';
import { percentEncode, signRpc } from '../src/providers/aliyun';

describe('upload policy signature', () => {
  // Computed with: printf %s POLICY | openssl dgst -sha1 -hmac test-secret -binary | base64
  const POLICY =
    'eyJleHBpcmF0aW9uIjoiMjAzMC0wMS0wMVQwMDowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsMTA3Mzc0MTgyNF1dfQ==';

  it('builds the policy text the app builds', () => {
    // buildPolicy takes seconds, hence the division of the parsed milliseconds.
    expect(buildPolicy(Date.parse('2030-01-01T00:00:00Z') / 1000)).toBe(POLICY);
  });

  it('matches a fixed HMAC-SHA1 vector', () => {
    expect(signPolicy(POLICY, 'test-secret')).toBe('E1/cIWleLJeMSNnp+RjhG0H5Ct0=');
  });

  // expireAt is in seconds, while the time handed to checkUploadForm is in milliseconds.
  const grant: UploadGrant = { accessKeyId: 'STS.k', accessKeySecret: 'test-secret', expireAt: 1893456000, prefix: 'user/7' };
  // Signs whatever policy it is given, so a form with other conditions still has a matching
  // signature and is judged by those conditions. The extra fields come last and replace the
  // defaults.
  const form = (extra: Record<string, string> = {}, policy = POLICY) => ({
    OSSAccessKeyId: 'STS.k',
    policy,
    signature: signPolicy(policy, 'test-secret'),
    'x-oss-security-token': 't',
    key: 'user/7/1.png',
    success_action_status: '200',
    ...extra,
  });
  const withConditions = (conditions: unknown[]) =>
    Buffer.from(JSON.stringify({ expiration: '2030-01-01T00:00:00.000Z', conditions })).toString('base64');
  const now = Date.parse('2029-06-01T00:00:00Z');

  it('accepts the app form and reads its size range and status', () => {
    // The form has no field for the size, so both limits come out of the policy; the upper one is
    // 1024³ bytes.
    expect(checkUploadForm(form(), grant, now)).toEqual({
      ok: true,
      key: 'user/7/1.png',
      minBytes: 0,
      maxBytes: 1073741824,
      successStatus: 200,
    });
  });

  // An operator that is not known refuses the form, even though its pattern would match the key if
  // read as a regular expression.
  it.each([
    ['eq on the key, met', [['eq', '$key', 'user/7/1.png']], true],
    ['eq on the key, missed', [['eq', '$key', 'user/7/2.png']], false],
    ['starts-with, met', [['starts-with', '$key', 'user/7/']], true],
    ['starts-with, missed', [['starts-with', '$key', 'user/8/']], false],
    ['an exact-match object', [{ success_action_status: '200' }], true],
    ['an exact-match object, missed', [{ success_action_status: '201' }], false],
    ['an unknown operator', [['matches', '$key', '.*']], false],
  ])('evaluates %s', (_name, conditions, ok) => {
    expect(checkUploadForm(form({}, withConditions(conditions)), grant, now).ok).toBe(ok);
  });

  it('answers 204 unless 200 or 201 is asked for', () => {
    // Another status does not make the form fail. If the form were refused, the expression would
    // be false and not 204, so the check covers both.
    const r = checkUploadForm(form({ success_action_status: '302' }), grant, now);
    expect(r.ok && r.successStatus).toBe(204);
  });

  // Refused are a step up to another folder, a leading slash, an empty segment, a space and
  // backslashes.
  it.each([
    ['user/7/a.png', true],
    ['user/7/sub/a-b_c.1.jpg', true],
    ['user/7/../8/a.png', false],
    ['/user/7/a.png', false],
    ['user//7/a.png', false],
    ['user/7/a b.png', false],
    ['user\\7\\a.png', false],
  ])('judges the key %s safe: %s', (key, safe) => {
    expect(isSafeObjectKey(key)).toBe(safe);
  });
});

describe('cloud API signature', () => {
  it('matches the documented example', () => {
    // The parameters are deliberately left unsorted here: the signature comes out right only if
    // signRpc sorts them by name itself.
    const params = {
      TimeStamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    };
    expect(signRpc('GET', params, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });

  // encodeURIComponent leaves the characters * ' ( ) ! as they are, so they need encoding on top
  // of it. A space must become %20 and not a plus sign, and the tilde stays.
  it.each([
    ['a b', 'a%20b'],
    ['a*b', 'a%2Ab'],
    ['a~b', 'a~b'],
    ["(it's)!", '%28it%27s%29%21'],
    ['验证码', '%E9%AA%8C%E8%AF%81%E7%A0%81'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('SMS rules', () => {
  const rules = { resendSeconds: 60, dailyLimit: 3, ttlSeconds: 300, maxAttempts: 5 };
  // Times are in milliseconds and the wait is in seconds: 30 s after the last message, 30 of the
  // 60 remain, and at exactly 60 s sending is allowed again. The third message uses up the daily
  // limit of 3, however long ago it was sent.
  it.each([
    [{ count: 0, last: null }, 1_000_000, null],
    [{ count: 1, last: 1_000_000 }, 1_030_000, { reason: 'too_soon', waitSeconds: 30 }],
    [{ count: 1, last: 1_000_000 }, 1_060_000, null],
    [{ count: 3, last: 0 }, 1_000_000, { reason: 'daily_limit' }],
  ])('%j at %i → %j', (today, now, refusal) => {
    expect(sendRefusal(today, now, rules)).toEqual(refusal);
  });

  const stored = { mobile: '13800000000', attempts: 0, expires_at: 2000, used_at: null };
  // A code is already expired at the very moment of expires_at, and five attempts lock it even
  // when the right code follows. A code sent to another number gets the same verdict as no code at
  // all.
  it.each([
    ['ok', stored, '13800000000', true, 1000],
    ['wrong', stored, '13800000000', false, 1000],
    ['unknown', stored, '13900000000', true, 1000],
    ['unknown', undefined, '13800000000', true, 1000],
    ['expired', stored, '13800000000', true, 2000],
    ['used', { ...stored, used_at: 900 }, '13800000000', true, 1000],
    ['locked', { ...stored, attempts: 5 }, '13800000000', true, 1000],
  ])('judges %s', (verdict, row, mobile, matches, now) => {
    expect(judgeCode(row, mobile, matches, now, rules)).toBe(verdict);
  });
});

describe('money, time and distance', () => {
  it.each([
    [19800, 198],
    [9950, 99.5],
    [1, 0.01],
  ])('%i fen is %f yuan and back', (fen, yuan) => {
    expect(toYuan(fen)).toBe(yuan);
    expect(toFen(yuan)).toBe(fen);
  });

  // 0.001 yuan is a tenth of a fen, which whole fen cannot hold.
  it.each([0.001, -1, Number.NaN])('refuses %f yuan as seed money instead of rounding it', (yuan) => {
    expect(() => toFen(yuan)).toThrow(RangeError);
  });

  it('writes times in China time', () => {
    // China is eight hours ahead of UTC, so 16:30 is already 00:30 of the next day.
    const ms = Date.parse('2026-03-01T16:30:05Z');
    expect(formatDateTime(ms)).toBe('2026-03-02 00:30:05');
    expect(formatDate(ms)).toBe('2026-03-02');
    // into the next year in China time; a year of three digits still takes four
    expect(formatDateTime(Date.parse('2026-12-31T16:00:00.999Z'))).toBe('2027-01-01 00:00:00');
    expect(formatDateTime(Date.parse('0999-06-30T23:59:59Z'))).toBe('0999-07-01 07:59:59');
    // Midnight of the 2nd in China is 16:00 UTC on the 1st.
    expect(startOfDay(ms)).toBe(Date.parse('2026-03-01T16:00:00Z'));
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
  ])('reads %s as a calendar date: %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });

  it('measures distances and picks the nearest city', () => {
    const shanghai = { lat: 31.2304, lng: 121.4737 };
    const hangzhou = { lat: 30.2741, lng: 120.1551 };
    // A precision of -1 allows a difference of less than 5, so 160 to 170 km passes.
    expect(distanceMetres(shanghai, hangzhou) / 1000).toBeCloseTo(165, -1);
    // toBe compares identity: the very object from the list comes back, not a copy.
    expect(nearest({ lat: 30.3, lng: 120.2 }, [shanghai, hangzhou])).toBe(hangzhou);
    expect(nearest(shanghai, [])).toBeUndefined();
  });

  // Below a kilometre the distance goes to the nearest 100 m, but never under 100 m. 960 m rounds
  // to 1000 and so changes to kilometres, where 3.25 rounds up to 3.3.
  it.each([
    [0.2, '100m'],
    [149, '100m'],
    [850, '900m'],
    [960, '1.0km'],
    [3240, '3.2km'],
    [3250, '3.3km'],
    [Infinity, '未知'],
  ])('shows %f m as %s', (m, text) => {
    expect(friendlyDistance(m)).toBe(text);
  });

  it('tells a sweep of query points nothing finer than the cell a technician is in', () => {
    // technicians a few metres apart in one cell answer alike from every point of a 1 m sweep
    const technicians = [
      { lat: 31.2301, lng: 121.4701 },
      { lat: 31.23011, lng: 121.47011 },
      { lat: 31.2309, lng: 121.4709 },
    ];
    // Each step of 0.000009 degrees of latitude is about 1 m, so the sweep runs 400 m to either
    // side. An exact distance would separate the three technicians where the rounding changes
    // over.
    for (let i = -400; i <= 400; i++) {
      const from = { lat: 31.2305 + i * 0.000009, lng: 121.4703 };
      const answers = technicians.map((t) => technicianDistance(from, t));
      expect(new Set(answers).size, `from ${from.lat}`).toBe(1);
      expect(answers[0]).toMatch(/^[1-9]00m$|^\d+\.\dkm$/);
    }
  });
});

describe('password hashing', () => {
  const pepper = Buffer.from('pepper-one');
  it('verifies the right password only, and only with the same pepper', async () => {
    const stored = await hashPassword('abc123', pepper);
    // The scrypt cost parameters are stored in front of the hash.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword('abc123', stored, pepper)).toBe(true);
    expect(await verifyPassword('abc124', stored, pepper)).toBe(false);
    expect(await verifyPassword('abc123', stored, Buffer.from('pepper-two'))).toBe(false);
    // An account without a stored password is refused, not an error.
    expect(await verifyPassword('abc123', null, pepper)).toBe(false);
    // Hashing the same password twice gives different text, so stored hashes can only be compared
    // through verifyPassword.
    expect(await hashPassword('abc123', pepper)).not.toBe(stored);
  });
});

describe("a technician's score", () => {
  // Scores are kept in tenths: 46.4 is 4.64 stars and shows as 4.6. The result stays between 0.0
  // and 5.0, and a value that is not a number shows as 0.0.
  it.each([
    [49, '4.9'],
    [50, '5.0'],
    [10, '1.0'],
    [46.4, '4.6'],
    // a stored score out of its range is shown within it
    [50.5, '5.0'],
    [505, '5.0'],
    [-3, '0.0'],
    [Number.NaN, '0.0'],
  ])('shows %s tenths as "%s"', (tenths, shown) => {
    expect(scoreText(tenths)).toBe(shown);
  });
});
