// Which installations a member's notifications go to: each phone's tokens
// belong to the member who signed in on it last, until that sign-in ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';

// Signs members in and out through the service's own calls, then reads `user_devices` directly to
// see which installations are left. `signInOn` goes through the whole sign-in and returns the
// bearer token that a later `UserLogout` needs, and `tokensOf` lists the rows of one member. The
// database is shared and not cleared between tests, so each test uses phone numbers and device
// names of its own.
describe.each(BACKENDS)('push tokens on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  /** Signs the phone in from one installation; answers the bearer token. */
  async function signInOn(phone: string, device: string, expo: string): Promise<string> {
    const ip = '10.20.30.40';
    // Signing up works for a new number only. For a known one it is refused, and the sign-in goes
    // through `PhoneLogin` after the clock has moved on 61 seconds, so the next code is not asked
    // for within a minute of the last.
    let r = await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Cihaz Usta' }, { ip });
    if (!r.body.success) {
      h.advance(61);
      r = await h.call('PhoneLogin', { MobilePhone: phone }, { ip });
    }
    expect(r.body.success).toBe(true);
    // The device and push tokens travel with the approval, not with the request for a code.
    // `lastCode` has to be read after that request, or it would give an earlier code.
    const a = await h.call(
      'PhoneApproveLogin',
      { MobilePhone: phone, PhoneCode: h.lastCode(phone), DeviceToken: device, ExpoToken: expo },
      { ip },
    );
    expect(a.body.success).toBe(true);
    return a.body.data.token;
  }
  // Takes the phone in its stored form, +90 and ten digits, not as typed in requests. An unknown
  // number gives an empty list too. Sorting keeps the comparisons independent of the order of
  // insertion.
  const tokensOf = async (phone: string) =>
    await h.database.db
      .selectFrom('user_devices')
      .innerJoin('users', 'users.id', 'user_devices.user_id')
      .select(['device_token', 'expo_token'])
      .where('users.phone', '=', phone)
      .orderBy('expo_token')
      .execute();

  it.skipIf(skip)(
    'keeps several phones per member, moves a phone to whoever signs in on it last, and forgets it at sign-out',
    async () => {
      const ayse = '(555) 810 00 01';
      const mehmet = '(555) 810 00 02';
      const phoneA = ['device-a', 'ExponentPushToken[aaaa]'] as const;
      const phoneB = ['device-b', 'ExponentPushToken[bbbb]'] as const;
      const onA = await signInOn(ayse, ...phoneA);
      await signInOn(ayse, ...phoneB);
      // Signing in again on the same phone keeps one row for it.
      await signInOn(ayse, ...phoneB);
      expect(await tokensOf('+905558100001')).toEqual([
        { device_token: 'device-a', expo_token: 'ExponentPushToken[aaaa]' },
        { device_token: 'device-b', expo_token: 'ExponentPushToken[bbbb]' },
      ]);

      // Mehmet signs in on Ayşe's second phone: it is his now.
      const mehmetOnB = await signInOn(mehmet, ...phoneB);
      expect(await tokensOf('+905558100001')).toEqual([
        { device_token: 'device-a', expo_token: 'ExponentPushToken[aaaa]' },
      ]);
      expect(await tokensOf('+905558100002')).toEqual([
        { device_token: 'device-b', expo_token: 'ExponentPushToken[bbbb]' },
      ]);

      // Ayşe signs out on her first phone: only that one goes.
      expect((await h.call('UserLogout', undefined, { token: onA })).body.success).toBe(true);
      // Her second phone had already moved to Mehmet, so the first was the last row she had.
      expect(await tokensOf('+905558100001')).toEqual([]);
      expect(await tokensOf('+905558100002')).toHaveLength(1);
      expect((await h.call('UserLogout', undefined, { token: mehmetOnB })).body.success).toBe(true);
      expect(await tokensOf('+905558100002')).toEqual([]);
    },
  );

  it.skipIf(skip)(
    'leaves a phone that another member has since taken over with that member at the old sign-out',
    async () => {
      const first = '(555) 810 00 03';
      const second = '(555) 810 00 04';
      const old = await signInOn(first, 'device-c', 'ExponentPushToken[cccc]');
      await signInOn(second, 'device-c', 'ExponentPushToken[cccc]');
      await h.call('UserLogout', undefined, { token: old });
      // Both sign-ins used the same device. A sign-out that removed rows by device alone, without
      // regard to the member, would delete the second member's row here.
      expect(await tokensOf('+905558100004')).toEqual([
        { device_token: 'device-c', expo_token: 'ExponentPushToken[cccc]' },
      ]);
    },
  );

  it.skipIf(skip)('signs in without tokens and keeps none for that sign-in', async () => {
    const phone = '(555) 810 00 05';
    const token = await signInOn(phone, '', '');
    // No row was stored, so the sign-out that follows has nothing to remove and must succeed all
    // the same.
    expect(await tokensOf('+905558100005')).toEqual([]);
    expect((await h.call('UserLogout', undefined, { token })).body.success).toBe(true);
  });
});
