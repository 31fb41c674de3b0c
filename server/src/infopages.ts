// The information pages that the app opens in its web view, and the maker's page.
import type { FastifyInstance } from 'fastify';

export const PAGE_PATHS = {
  privacy: '/ondrel/gizlilik-politikasi.html',
  howToUse: '/borvela/nasil-kullanilir',
  kvkk: '/ondrel/kvkk.html',
  maker: '/maker',
} as const;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #222; background: #fafafa; line-height: 1.55; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; }
  h1 { color: #E0662B; font-size: 1.5rem; margin-top: 0.4rem; }
  h2 { font-size: 1.1rem; margin-top: 1.6rem; color: #2F4858; }
  li { margin: 0.3rem 0; }
  .note { color: #666; font-size: 0.9rem; }
</style></head>
<body><main><h1>${title}</h1>${body}</main></body></html>`;
}

const PRIVACY = page(
  'Gizlilik Politikası',
  `
<p>Ondrel Dade Zire sadakat programı ve Borvela uygulaması, üyelerinin kişisel verilerini yalnızca programın
işleyişi için gereken ölçüde işler. Bu metin hangi bilgileri neden tuttuğumuzu ve nasıl koruduğumuzu anlatır.</p>
<h2>Topladığımız bilgiler</h2>
<ul>
  <li>Üyelik: cep telefonu numaranız ve adınız soyadınız.</li>
  <li>Profil (isteğe bağlı): e-posta adresiniz, TC kimlik numaranız, cinsiyetiniz, doğum gününüz, beden ölçüleriniz ve çalıştığınız bayiler.</li>
  <li>Teslimat adresleriniz ve hediye siparişleriniz.</li>
  <li>Yüklediğiniz Dade Zire kodları ve puan hareketleriniz.</li>
  <li>Bildirim gönderebilmek için telefonunuzun bildirim anahtarları.</li>
</ul>
<h2>Kullanım amaçları</h2>
<p>Bilgilerinizi girişinizi doğrulamak, puanlarınızı hesaplamak, siparişlerinizi size ulaştırmak ve onay
verdiyseniz kampanyalardan haberdar etmek için kullanırız. Bilgileriniz satılmaz; yalnızca siparişinizi taşıyan
kargo firması teslimat için gereken adres ve iletişim bilgisini alır.</p>
<h2>Güvenlik</h2>
<p>Giriş kodları ve oturum anahtarları yalnızca özetlenmiş (geri çözülemez) biçimde saklanır. Giriş kodu birkaç
dakika geçerlidir ve yalnızca bir kez kullanılabilir. Bağlantılar şifreli olarak yapılır.</p>
<h2>Saklama süresi</h2>
<p>Üyeliğiniz sürdükçe bilgilerinizi saklarız. Üyeliğinizi sonlandırmak isterseniz bize yazmanız yeterlidir;
yasal olarak saklanması gereken sipariş kayıtları dışındaki bilgileriniz silinir.</p>
<h2>Haklarınız</h2>
<p>Kişisel verilerinizle ilgili haklarınız ve başvuru yolları <a href="/ondrel/kvkk.html">Aydınlatma Metni</a>'nde anlatılmıştır.</p>
<p class="note">Son güncelleme: 2026.</p>`,
);

const HOW_TO = page(
  'Borvela Nasıl Kullanılır?',
  `
<p>Borvela, Ondrel ürünlerinden kazandığınız Dade Zire puanlarını toplayıp hediyelere dönüştürmenizi sağlar.
Bu sayfa aynı zamanda uygulamanın kullanım koşullarıdır.</p>
<h2>1. Üye olun</h2>
<p>"Hesap Oluştur" ekranında cep telefonunuzu ve adınızı soyadınızı yazın. Telefonunuza gelen altı haneli onay
kodunu girince hesabınız açılır. Sonraki girişlerde yalnızca telefon numaranız ve gelen kod yeterlidir.</p>
<h2>2. Puan yükleyin</h2>
<p>Her Ondrel ürün kutusunun içinde bir Dade Zire kodu bulunur. Alt menünün ortasındaki "+" düğmesine basın;
"QR" ile kodu kameraya okutun ya da "Manuel" ile kutudaki kodu yazın. Her kod yalnızca bir kez yüklenebilir.</p>
<h2>3. Hediye seçin</h2>
<p>"Hediyeler" sekmesinde puanınızla alabileceğiniz hediyeleri görürsünüz. Bir hediyeyi seçip "Satın Al"a basın,
teslimat adresinizi seçin ve siparişinizi onaylayın. Hediyenin puanı bakiyenizden düşer; kargo ücretsizdir.</p>
<h2>4. Siparişinizi izleyin</h2>
<p>"Hesabım" menüsündeki "Siparişlerim" bölümünde her siparişin durum geçmişini görebilirsiniz.</p>
<h2>Kullanım koşulları</h2>
<ul>
  <li>Kodlar kişiseldir; başkasına ait kutulardan kod toplamak ya da kod denemek yasaktır. Çok sayıda hatalı kod
  girilmesi durumunda kod yükleme bir süre durdurulur.</li>
  <li>Puanlar nakde çevrilemez ve başka bir üyeye aktarılamaz.</li>
  <li>Hediye kataloğu ve puan değerleri önceden haber verilerek değiştirilebilir.</li>
  <li>Kötüye kullanım tespit edilen hesaplar kapatılabilir.</li>
</ul>`,
);

const KVKK = page(
  'Kişisel Verilerin Korunması Aydınlatma Metni',
  `
<p>6698 sayılı Kişisel Verilerin Korunması Kanunu uyarınca, veri sorumlusu sıfatıyla Ondrel Boya, Borvela
uygulaması ve Dade Zire sadakat programı kapsamında işlediği kişisel veriler hakkında sizi bilgilendirir.</p>
<h2>İşlenen veriler ve amaçları</h2>
<ul>
  <li>Kimlik ve iletişim verileri (ad soyad, telefon, e-posta, TC kimlik numarası): üyeliğin kurulması ve
  doğrulanması, hediye teslimatı ve yasal yükümlülükler.</li>
  <li>Adres verileri: siparişlerin teslimi.</li>
  <li>İşlem verileri (puan hareketleri, siparişler): programın yürütülmesi ve uyuşmazlıkların çözümü.</li>
  <li>Cihaz verileri (bildirim anahtarları): bildirim gönderimi.</li>
</ul>
<h2>Hukuki sebep</h2>
<p>Verileriniz, üyelik sözleşmesinin kurulması ve ifası, veri sorumlusunun hukuki yükümlülükleri ve meşru
menfaati ile pazarlama iletileri için açık rızanız hukuki sebeplerine dayanılarak işlenir.</p>
<h2>Aktarım</h2>
<p>Verileriniz yalnızca teslimat için kargo firmalarına, mesaj gönderimi için SMS hizmet sağlayıcısına ve
talep hâlinde yetkili kamu kurumlarına aktarılır.</p>
<h2>Haklarınız</h2>
<p>Kanunun 11. maddesi uyarınca verilerinizin işlenip işlenmediğini öğrenme, bilgi talep etme, düzeltilmesini
veya silinmesini isteme, işlemeye itiraz etme ve zararın giderilmesini talep etme haklarına sahipsiniz.
Başvurularınızı uygulamada kayıtlı telefon numaranızla birlikte yazılı olarak iletebilirsiniz.</p>`,
);

const MAKER = page(
  'Zuvorer Yazılım Teknolojileri A.Ş.',
  `
<p>Borvela uygulaması ve sadakat programı hizmeti Zuvorer Yazılım Teknolojileri A.Ş. tarafından geliştirilmiştir.</p>
<p>Markalar için sadakat programları, mobil uygulamalar ve bunları besleyen hizmetler tasarlıyoruz.</p>`,
);

// The pages have no scripts and need none. Sandboxed, each gets an origin of its
// own even on the app's host, so nothing on it could read the app's storage (the
// stored sign-in), whether it is framed by the app or opened directly.
export const PAGE_POLICY = [
  'sandbox allow-popups allow-popups-to-escape-sandbox',
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export function registerPages(app: FastifyInstance): void {
  const pages: [string, string][] = [
    [PAGE_PATHS.privacy, PRIVACY],
    [PAGE_PATHS.howToUse, HOW_TO],
    [PAGE_PATHS.kvkk, KVKK],
    [PAGE_PATHS.maker, MAKER],
  ];
  for (const [path, html] of pages) {
    app.get(path, { schema: { hide: true } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', PAGE_POLICY)
        .send(html),
    );
  }
}
