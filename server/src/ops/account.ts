/*
 * Lets a signed-in member keep addresses and a profile, and answers the lists from which places,
 * sizes and genders are chosen. Requests are validated first, and all the problems found in an
 * addition or profile change go into one Refusal with Turkish texts for the member. Writes then
 * run in a transaction that begins with checkSignedIn, so a refusal there undoes the whole step.
 * Database rows are turned into the wire format's field names just before they are returned.
 * Addresses are never removed, only marked inactive, and every address query here filters on that
 * mark.
 */
import type {
  AddAddressRequest,
  Address,
  City,
  CityListRequest,
  District,
  DistrictListRequest,
  LookupEntry,
  LookupListRequest,
  Neighbourhood,
  NeighbourhoodListRequest,
  Profile,
  UpdateAddressRequest,
  UpdateUserRequest,
} from '@borvela/wire';
import type { Caller, Context } from '../context.ts';
import { checkSignedIn } from './signedin.ts';
import type { AddressesTable } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { fold, unfitText, wireDate } from '../text.ts';

/**
 * Counts live addresses only, so deleting one makes room for another.
 */
const MAX_ADDRESSES = 20;
const NO_ADDRESS = 'Adres bulunamadı.';

/**
 * What addressRecord needs from a row. It has to stay in step with addressColumns, the list the
 * queries select.
 */
type AddressRow = Pick<
  AddressesTable,
  | 'name'
  | 'line'
  | 'directions'
  | 'semt_name'
  | 'neighbourhood_name'
  | 'district_name'
  | 'city_name'
  | 'city_id'
  | 'district_id'
  | 'neighbourhood_id'
> & { id: number };

/**
 * Place names come from the address row itself, where addAddress stored them, so no join is needed
 * to show an address.
 */
function addressRecord(r: AddressRow): Address {
  return {
    idUserAddress: r.id,
    adresAdi: r.name,
    acikAdres: r.line,
    semtTxt: r.semt_name,
    mahalleTxt: r.neighbourhood_name,
    ilceTxt: r.district_name,
    sehirTxt: r.city_name,
    adresTarifi: r.directions,
    idSehir: r.city_id,
    idIlce: r.district_id,
    idSemtMah: r.neighbourhood_id,
  };
}

/**
 * The const assertion keeps the literal column names, from which Kysely works out the type of the
 * selected rows.
 */
const addressColumns = [
  'id',
  'name',
  'line',
  'directions',
  'semt_name',
  'neighbourhood_name',
  'district_name',
  'city_name',
  'city_id',
  'district_id',
  'neighbourhood_id',
] as const;

export async function listAddresses(ctx: Context, userId: number): Promise<Address[]> {
  const rows = await ctx.db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map(addressRecord);
}

/** Only the caller's own live address; anyone else's looks exactly like a missing one. */
export async function ownAddress(ctx: Context, userId: number, id: number): Promise<Address> {
  const row = await ctx.db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
  // A wrong id, another member's address and a deleted one all end here with the same text.
  if (!row) throw new Refusal(NO_ADDRESS);
  return addressRecord(row);
}

/**
 * Works in two stages: the texts and the place are checked outside the transaction, then the
 * sign-in and the address limit inside it, where they hold for the insert that follows.
 */
export async function addAddress(ctx: Context, caller: Caller, req: AddAddressRequest): Promise<string[]> {
  const { userId } = caller;
  // Kept as typed; only a blank text is refused.
  const name = req.adresAdi;
  const line = req.acikAdres;
  const problems: string[] = [];
  const [nameUnfit, lineUnfit] = [unfitText(name), unfitText(line)];
  if (nameUnfit === 'direction') problems.push('Adres adı geçersiz bir karakter içeriyor.');
  else if (!name.trim() || nameUnfit) problems.push('Adres adını girmeniz gerekmektedir.');
  // The length is measured without outer blanks, so "  ab  " counts as 2 and is refused, while an
  // accepted line is stored with its blanks.
  if (lineUnfit === 'direction') problems.push('Açık adres geçersiz bir karakter içeriyor.');
  else if (line.trim().length < 5 || lineUnfit) problems.push('Açık adresinizi girmeniz gerekmektedir.');
  // Directions may be empty, but not turn the label round.
  if (req.adresTarifi && unfitText(req.adresTarifi) === 'direction')
    problems.push('Adres tarifi geçersiz bir karakter içeriyor.');
  // The joins make the three ids prove each other: a neighbourhood sent with a district or city it
  // does not belong to finds no row. The same row supplies the names to store.
  const place = await ctx.db
    .selectFrom('neighbourhoods as n')
    .innerJoin('districts as d', 'd.id', 'n.district_id')
    .innerJoin('cities as c', 'c.id', 'd.city_id')
    .select(['n.name as n', 'd.name as d', 'c.name as c'])
    .where('n.id', '=', req.idSemtMah)
    .where('d.id', '=', req.idIlce)
    .where('c.id', '=', req.idSehir)
    .executeTakeFirst();
  if (!place) problems.push('İl, ilçe ve semt/mahalle seçiminizi kontrol ediniz.');
  // A missing place has already added a problem; testing it again tells TypeScript that place is
  // defined below.
  if (problems.length || !place) throw new Refusal(...problems);

  // Answers true when the member has no room left, and false once the address is stored.
  const full = await ctx.db.transaction().execute(async (tx) => {
    const at = ctx.now().toISOString();
    await checkSignedIn(tx, caller, at);
    // The member's row is locked first, so two adds at once count one after the other.
    await tx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId)
      .execute();
    // Must come after the row lock above; counted before it, two simultaneous requests could both
    // see 19 and both insert.
    const count = await tx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    // A count may arrive as text or a bigint, depending on the database driver, hence Number. With
    // 19 live addresses one more fits; with 20 it does not.
    if (Number(count.n) >= MAX_ADDRESSES) return true;
    await tx
      .insertInto('addresses')
      .values({
        user_id: userId,
        name,
        line,
        directions: req.adresTarifi ?? '',
        city_id: req.idSehir,
        district_id: req.idIlce,
        neighbourhood_id: req.idSemtMah,
        city_name: place.c,
        district_name: place.d,
        neighbourhood_name: place.n,
        semt_name: '',
        active: 1,
        created_at: at,
      })
      .execute();
    return false;
  });
  // Thrown after the transaction has ended; nothing was inserted in that case.
  if (full)
    throw new Refusal(`En fazla ${MAX_ADDRESSES} adres kaydedebilirsiniz. Lütfen kullanmadığınız bir adresi siliniz.`);
  return ['Adres kaydedildi.'];
}

/**
 * Deletion is the only change on offer, asked for with durum 0. The row stays with active set to
 * 0, which hides it from listAddresses and ownAddress.
 */
export async function updateAddress(ctx: Context, caller: Caller, req: UpdateAddressRequest): Promise<string[]> {
  if (req.durum !== 0) throw new Refusal('Adreste yalnızca silme işlemi yapılabilir.');
  const r = await ctx.db.transaction().execute(async (tx) => {
    await checkSignedIn(tx, caller, ctx.now().toISOString());
    return tx
      .updateTable('addresses')
      .set({ active: 0 })
      .where('id', '=', req.idUserAddress)
      .where('user_id', '=', caller.userId)
      .where('active', '=', 1)
      .executeTakeFirst();
  });
  // No row changed means the address is missing, someone else's or already deleted, so a repeated
  // deletion is refused.
  if (Number(r.numUpdatedRows) === 0) throw new Refusal(NO_ADDRESS);
  return ['Adres silindi.'];
}

// ---- profile ----

export async function getProfile(ctx: Context, userId: number): Promise<Profile> {
  // Throws a database error rather than a Refusal when the user does not exist, so callers need a
  // valid id.
  const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return {
    nameSurname: u.name_surname,
    tckn: u.tckn,
    mail: u.mail,
    gender: u.gender,
    birthday: u.birthday ? wireDate(u.birthday) : null,
    ustBedenOlcusu: u.ust_beden,
    altBedenOlcusu: u.alt_beden,
    bayiAdi1: u.bayi1,
    bayiAdi2: u.bayi2,
    bayiAdi3: u.bayi3,
  };
}

/** The national identity number's own checksum. */
export function validTckn(t: string): boolean {
  // Eleven digits, the first not zero; the indexes below rely on that length.
  if (!/^[1-9][0-9]{10}$/.test(t)) return false;
  const d = [...t].map(Number);
  const odd = d[0] + d[2] + d[4] + d[6] + d[8];
  const even = d[1] + d[3] + d[5] + d[7];
  // The remainder keeps its sign in JavaScript, so 10 is added before the second one. With an odd
  // sum of 2 and an even sum of 20, 14 - 20 = -6 becomes 4, the tenth digit required.
  if ((((odd * 7 - even) % 10) + 10) % 10 !== d[9]) return false;
  // The last digit is the sum of the first ten, modulo 10.
  return d.slice(0, 10).reduce((a, b) => a + b, 0) % 10 === d[10];
}

// The birthday forms the app sends and this service answers: a calendar day
// (read as UTC midnight), or a date-time with seconds and "Z" or an offset.
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2}))?$/;

/** Milliseconds of a birthday text, or NaN for any other form or an impossible date. */
export function birthdayTime(text: string): number {
  const m = BIRTHDAY.exec(text);
  if (!m) return NaN;
  // A plain day has no time groups, so the defaults make it midnight UTC.
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone = 'Z'] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  // Date.UTC would read years below 100 as 19xx; no member was born before 1900 anyway.
  if (year < 1900) return NaN;
  // The fraction is padded or cut to milliseconds: ".5" becomes 500 and ".1234567" becomes 123.
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, Number(fraction.padEnd(3, '0').slice(0, 3)));
  // Date.UTC rolls 31 April over into May; the day must be the one written.
  const back = new Date(Date.UTC(year, month - 1, day));
  // The rebuilt date covers the day alone, so hours, minutes and seconds need their own limits;
  // otherwise 24:00:00 would slip into the next day.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59)
    return NaN;
  let offset = 0;
  if (zone !== 'Z') {
    const [oh, om] = zone.slice(1).split(':').map(Number);
    if (oh > 23 || om > 59) return NaN;
    // Positive east of UTC: "+03:00" gives 10,800,000 ms.
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  // Local time minus offset is UTC, so midnight at +03:00 on 10 May is 21:00 UTC on 9 May.
  return utc - offset;
}

async function lookupIds(ctx: Context, list: string): Promise<Set<number>> {
  const rows = await ctx.db.selectFrom('lookups').select('id').where('list', '=', list).execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * A field left out keeps its stored value, while null or a blank clears those that may be empty;
 * the name may not. Accepted values gather in set and are written together only when no field has
 * a problem.
 */
export async function updateProfile(ctx: Context, caller: Caller, req: UpdateUserRequest): Promise<string[]> {
  const { userId } = caller;
  const problems: string[] = [];
  // Keys are column names of users, since the object goes to the update as it is.
  const set: Record<string, string | number | null> = {};
  const blank = (v: string | null | undefined) => v == null || v.trim() === '';
  // Identity number and e-mail are checked as codes; a blank a phone keyboard adds around them goes.
  const trimmed = (v: string | null | undefined) => (blank(v) ? null : v!.trim());

  if (req.nameSurname !== undefined) {
    // Names and dealers are kept exactly as typed.
    const unfit = unfitText(req.nameSurname);
    if (unfit === 'direction') problems.push('Ad soyad geçersiz bir karakter içeriyor.');
    else if (req.nameSurname.trim().length < 2 || unfit) problems.push('İsim soyisim boş bırakılamaz.');
    else set.name_surname = req.nameSurname;
  }
  if (req.tckn !== undefined) {
    const t = trimmed(req.tckn);
    if (t !== null && !validTckn(t)) problems.push('TC kimlik numarası geçerli değil.');
    else set.tckn = t;
  }
  if (req.mail !== undefined) {
    const m = trimmed(req.mail);
    // Asks only for one @ with text before it and a dot inside the part after it, with no blanks
    // anywhere.
    if (m !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(m)) problems.push('E-posta adresi geçerli değil.');
    else set.mail = m;
  }
  if (req.birthday !== undefined) {
    if (blank(req.birthday)) set.birthday = null;
    else {
      const ms = birthdayTime(req.birthday!);
      // The lower limit is still needed after birthdayTime's year check: 1 January 1900 at
      // 00:00+03:00 falls in 1899 once converted to UTC.
      if (Number.isNaN(ms) || ms > ctx.now().getTime() || ms < Date.UTC(1900, 0, 1))
        problems.push('Doğum günü geçerli değil.');
      else set.birthday = new Date(ms).toISOString();
    }
  }
  const genders = await lookupIds(ctx, 'gender');
  const sizes = await lookupIds(ctx, 'size');
  // Undefined leaves the column alone and null clears it; a number must be an id of the given
  // list.
  const pick = (value: number | null | undefined, ids: Set<number>, column: string, message: string) => {
    if (value === undefined) return;
    if (value !== null && !ids.has(value)) problems.push(message);
    else set[column] = value;
  };
  pick(req.gender, genders, 'gender', 'Cinsiyet seçimi geçerli değil.');
  pick(req.UstBedenOlcusu, sizes, 'ust_beden', 'Üst beden ölçüsü geçerli değil.');
  pick(req.AltBedenOlcusu, sizes, 'alt_beden', 'Alt beden ölçüsü geçerli değil.');
  for (const [field, column] of [
    ['BayiAdi1', 'bayi1'],
    ['BayiAdi2', 'bayi2'],
    ['BayiAdi3', 'bayi3'],
  ] as const) {
    // Blankness only decides between null and the text; a dealer's name is not checked against any
    // list.
    if (req[field] !== undefined) set[column] = blank(req[field]) ? null : req[field]!;
  }
  if (problems.length) throw new Refusal(...problems);
  await ctx.db.transaction().execute(async (tx) => {
    await checkSignedIn(tx, caller, ctx.now().toISOString());
    // An update with no columns would not be valid SQL, so an empty request just passes the
    // sign-in check and is answered as saved.
    if (Object.keys(set).length) await tx.updateTable('users').set(set).where('id', '=', userId).execute();
  });
  return ['Bilgileriniz kaydedildi.'];
}

// ---- lookups ----

export async function lookupList(ctx: Context, req: LookupListRequest): Promise<LookupEntry[]> {
  const rows = await ctx.db
    .selectFrom('lookups')
    .select(['id', 'value'])
    .where('list', '=', req.name)
    .orderBy('sort_order')
    .execute();
  // An unknown name and a list without entries look alike here, and both are refused.
  if (!rows.length) throw new Refusal('İstenen liste bulunamadı.');
  return rows.map((r) => ({ idcodelookup: r.id, value: r.value }));
}

/**
 * Folds the search and the names alike, so they are compared in the same form, and finds the text
 * anywhere in a name. A blank search keeps every row.
 */
function matching<T extends { name: string }>(rows: T[], search: string): T[] {
  const s = fold(search.trim());
  const hits = s ? rows.filter((r) => fold(r.name).includes(s)) : rows;
  // Sorts in Turkish order, which puts "Çankırı" after names in C. Without a search this reorders
  // the caller's own array, which is fresh from a query in each use here.
  return hits.sort((a, b) => a.name.localeCompare(b.name, 'tr'));
}

export async function cityList(ctx: Context, req: CityListRequest): Promise<City[]> {
  const rows = await ctx.db.selectFrom('cities').select(['id', 'name']).execute();
  return matching(rows, req.SearchValue ?? '').map((r) => ({ sehirId: r.id, sehirAdi: r.name }));
}

/**
 * A city id without districts gives an empty list, not a refusal.
 */
export async function districtList(ctx: Context, req: DistrictListRequest): Promise<District[]> {
  const rows = await ctx.db.selectFrom('districts').select(['id', 'name']).where('city_id', '=', req.sehirId).execute();
  return matching(rows, req.searchValue ?? '').map((r) => ({ ilceId: r.id, ilceAdi: r.name }));
}

export async function neighbourhoodList(ctx: Context, req: NeighbourhoodListRequest): Promise<Neighbourhood[] | null> {
  // The form asks once with no district chosen; there is no list to give then.
  if (req.ilceId === 0) return null;
  // From here the answer is a list, possibly empty; null is kept for the case of no district
  // chosen.
  const rows = await ctx.db
    .selectFrom('neighbourhoods')
    .select(['id', 'name'])
    .where('district_id', '=', req.ilceId)
    .execute();
  return matching(rows, req.searchValue ?? '').map((r) => ({ semtMahId: r.id, mahalleAdi: r.name }));
}
