import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const { cities, districts, neighbourhoods, lookups } = referenceData();
      for (const rows of chunk(cities, 200)) await db.insertInto('cities').values(rows).execute();
      for (const rows of chunk(districts, 200)) await db.insertInto('districts').values(rows).execute();
      for (const rows of chunk(neighbourhoods, 200)) await db.insertInto('neighbourhoods').values(rows).execute();
      await db.insertInto('lookups').values(lookups).execute();
    },
  };
}

// The lists as they were loaded: a later change of the lists is a migration of its own.
const OTHER = 'Diğer (açık adreste belirtiniz)';

const PROVINCES = [
  'Adana', 'Adıyaman', 'Afyonkarahisar', 'Ağrı', 'Amasya', 'Ankara', 'Antalya', 'Artvin', 'Aydın', 'Balıkesir',
  'Bilecik', 'Bingöl', 'Bitlis', 'Bolu', 'Burdur', 'Bursa', 'Çanakkale', 'Çankırı', 'Çorum', 'Denizli',
  'Diyarbakır', 'Edirne', 'Elazığ', 'Erzincan', 'Erzurum', 'Eskişehir', 'Gaziantep', 'Giresun', 'Gümüşhane', 'Hakkari',
  'Hatay', 'Isparta', 'Mersin', 'İstanbul', 'İzmir', 'Kars', 'Kastamonu', 'Kayseri', 'Kırklareli', 'Kırşehir',
  'Kocaeli', 'Konya', 'Kütahya', 'Malatya', 'Manisa', 'Kahramanmaraş', 'Mardin', 'Muğla', 'Muş', 'Nevşehir',
  'Niğde', 'Ordu', 'Rize', 'Sakarya', 'Samsun', 'Siirt', 'Sinop', 'Sivas', 'Tekirdağ', 'Tokat',
  'Trabzon', 'Tunceli', 'Şanlıurfa', 'Uşak', 'Van', 'Yozgat', 'Zonguldak', 'Aksaray', 'Bayburt', 'Karaman',
  'Kırıkkale', 'Batman', 'Şırnak', 'Bartın', 'Ardahan', 'Iğdır', 'Yalova', 'Karabük', 'Kilis', 'Osmaniye',
  'Düzce',
];

const DISTRICTS: Record<number, string[]> = {
  34: ['Adalar', 'Arnavutköy', 'Ataşehir', 'Avcılar', 'Bağcılar', 'Bahçelievler', 'Bakırköy', 'Başakşehir',
    'Bayrampaşa', 'Beşiktaş', 'Beykoz', 'Beylikdüzü', 'Beyoğlu', 'Büyükçekmece', 'Çatalca', 'Çekmeköy', 'Esenler',
    'Esenyurt', 'Eyüpsultan', 'Fatih', 'Gaziosmanpaşa', 'Güngören', 'Kadıköy', 'Kağıthane', 'Kartal',
    'Küçükçekmece', 'Maltepe', 'Pendik', 'Sancaktepe', 'Sarıyer', 'Silivri', 'Sultanbeyli', 'Sultangazi', 'Şile',
    'Şişli', 'Tuzla', 'Ümraniye', 'Üsküdar', 'Zeytinburnu'],
  6: ['Akyurt', 'Altındağ', 'Ayaş', 'Bala', 'Beypazarı', 'Çamlıdere', 'Çankaya', 'Çubuk', 'Elmadağ', 'Etimesgut',
    'Evren', 'Gölbaşı', 'Güdül', 'Haymana', 'Kahramankazan', 'Kalecik', 'Keçiören', 'Kızılcahamam', 'Mamak',
    'Nallıhan', 'Polatlı', 'Pursaklar', 'Sincan', 'Şereflikoçhisar', 'Yenimahalle'],
  35: ['Aliağa', 'Balçova', 'Bayındır', 'Bayraklı', 'Bergama', 'Beydağ', 'Bornova', 'Buca', 'Çeşme', 'Çiğli',
    'Dikili', 'Foça', 'Gaziemir', 'Güzelbahçe', 'Karabağlar', 'Karaburun', 'Karşıyaka', 'Kemalpaşa', 'Kınık',
    'Kiraz', 'Konak', 'Menderes', 'Menemen', 'Narlıdere', 'Ödemiş', 'Seferihisar', 'Selçuk', 'Tire', 'Torbalı',
    'Urla'],
  16: ['Büyükorhan', 'Gemlik', 'Gürsu', 'Harmancık', 'İnegöl', 'İznik', 'Karacabey', 'Keles', 'Kestel', 'Mudanya',
    'Mustafakemalpaşa', 'Nilüfer', 'Orhaneli', 'Orhangazi', 'Osmangazi', 'Yenişehir', 'Yıldırım'],
  77: ['Altınova', 'Armutlu', 'Çınarcık', 'Çiftlikköy', 'Merkez', 'Termal'],
  74: ['Amasra', 'Kurucaşile', 'Merkez', 'Ulus'],
  79: ['Elbeyli', 'Merkez', 'Musabeyli', 'Polateli'],
  69: ['Aydıntepe', 'Demirözü', 'Merkez'],
  75: ['Çıldır', 'Damal', 'Göle', 'Hanak', 'Merkez', 'Posof'],
  62: ['Çemişgezek', 'Hozat', 'Mazgirt', 'Merkez', 'Nazımiye', 'Ovacık', 'Pertek', 'Pülümür'],
};

// Keyed by "province/district".
const NEIGHBOURHOODS: Record<string, string[]> = {
  'İstanbul/Kadıköy': ['19 Mayıs', 'Acıbadem', 'Bostancı', 'Caddebostan', 'Caferağa', 'Dumlupınar', 'Eğitim',
    'Erenköy', 'Fenerbahçe', 'Feneryolu', 'Fikirtepe', 'Göztepe', 'Hasanpaşa', 'Koşuyolu', 'Kozyatağı',
    'Merdivenköy', 'Osmanağa', 'Rasimpaşa', 'Sahrayıcedit', 'Suadiye', 'Zühtüpaşa'],
  'İstanbul/Beşiktaş': ['Abbasağa', 'Akatlar', 'Arnavutköy', 'Balmumcu', 'Bebek', 'Cihannüma', 'Dikilitaş',
    'Etiler', 'Gayrettepe', 'Konaklar', 'Kuruçeşme', 'Kültür', 'Levazım', 'Levent', 'Mecidiye', 'Muradiye',
    'Nisbetiye', 'Ortaköy', 'Sinanpaşa', 'Türkali', 'Ulus', 'Vişnezade', 'Yıldız'],
  'İstanbul/Üsküdar': ['Acıbadem', 'Ahmediye', 'Altunizade', 'Aziz Mahmut Hüdayi', 'Bahçelievler', 'Barbaros',
    'Beylerbeyi', 'Bulgurlu', 'Burhaniye', 'Cumhuriyet', 'Çengelköy', 'Ferah', 'Güzeltepe', 'İcadiye', 'Kandilli',
    'Kirazlıtepe', 'Kısıklı', 'Kuleli', 'Kuzguncuk', 'Küçük Çamlıca', 'Küçüksu', 'Küplüce', 'Mehmet Akif Ersoy',
    'Mimar Sinan', 'Murat Reis', 'Salacak', 'Selamiali', 'Selimiye', 'Sultantepe', 'Ünalan', 'Valide-i Atik',
    'Yavuztürk', 'Zeynep Kamil'],
  'İstanbul/Adalar': ['Burgazada', 'Heybeliada', 'Kınalıada', 'Maden', 'Nizam'],
};

function referenceData() {
  const cities: { id: number; name: string }[] = PROVINCES.map((name, i) => ({ id: i + 1, name }));
  const districts: { id: number; city_id: number; name: string }[] = [];
  const neighbourhoods: { id: number; district_id: number; name: string }[] = [];
  for (const city of cities) {
    const names = DISTRICTS[city.id] ?? [OTHER];
    names.forEach((name, i) => {
      // Ids are stable across installs: province plate × 100 + position.
      const id = city.id * 100 + i + 1;
      districts.push({ id, city_id: city.id, name });
      const quarters = NEIGHBOURHOODS[`${city.name}/${name}`] ?? [OTHER];
      quarters.forEach((q, j) => neighbourhoods.push({ id: id * 1000 + j + 1, district_id: id, name: q }));
    });
  }
  const lookups: { list: string; id: number; value: string; sort_order: number }[] = [
    ...['Erkek', 'Kadın', 'Belirtmek istemiyorum'].map((value, i) => ({ list: 'gender', id: i + 1, value, sort_order: i })),
    ...['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL'].map((value, i) => ({ list: 'size', id: 11 + i, value, sort_order: i })),
  ];
  return { cities, districts, neighbourhoods, lookups };
}

function chunk<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
