/**
 * What the back office, the sign-in and the upload of a count tell the user.
 * The Arabic texts are the system's own, word for word.
 */
import { isolate } from '../utils/bidi';
import type { TextRow } from './text_row';

/**
 * Fixed texts without values. signInRefused has a second use: signInFailedStatusRow puts a colon
 * and the reason behind it, so it must stay a phrase without a final full stop, and an edit
 * changes both messages. The three dots in the Arabic signingIn are expected by the tests, where
 * the other languages use the single ellipsis character. Two rows can share their Arabic and still
 * differ elsewhere, as sendRefused and the text in sendFailedStatusRow do.
 */
export const cloudRows = {
  localServerUnreachable: {
    ar: 'تعذر الوصول لسيرفر Valmora المحلي',
    bn: 'স্থানীয় Valmora সার্ভারে পৌঁছানো যায়নি',
    en: 'Could not reach the local Valmora server',
    fr: 'Impossible de joindre le serveur Valmora local',
    hi: 'स्थानीय Valmora सर्वर तक नहीं पहुँचा जा सका',
    id: 'Server Valmora lokal tidak dapat dijangkau',
    tr: 'Yerel Valmora sunucusuna ulaşılamadı',
    ur: 'مقامی Valmora سرور تک رسائی نہیں ہو سکی',
  },
  cloudReplyInvalid: {
    ar: 'رد السحابة غير صالح',
    bn: 'ক্লাউডের উত্তর সঠিক নয়',
    en: 'The cloud’s reply is not valid',
    fr: 'La réponse du cloud n’est pas valide',
    hi: 'क्लाउड का जवाब मान्य नहीं है',
    id: 'Respons cloud tidak valid',
    tr: 'Bulutun yanıtı geçersiz',
    ur: 'کلاؤڈ کا جواب درست نہیں',
  },
  signInRefused: {
    ar: 'تعذر الدخول إلى السحابة',
    bn: 'ক্লাউডে সাইন ইন করা যায়নি',
    en: 'Could not sign in to the cloud',
    fr: 'Impossible de se connecter au cloud',
    hi: 'क्लाउड में साइन इन नहीं हो सका',
    id: 'Tidak dapat masuk ke cloud',
    tr: 'Buluta giriş yapılamadı',
    ur: 'کلاؤڈ میں سائن اِن نہیں ہو سکا',
  },
  noSignInToken: {
    ar: 'السحابة لم ترجع رمز الدخول',
    bn: 'ক্লাউড কোনো সাইন-ইন টোকেন ফেরত দেয়নি',
    en: 'The cloud returned no sign-in token',
    fr: 'Le cloud n’a renvoyé aucun jeton de connexion',
    hi: 'क्लाउड ने कोई साइन-इन टोकन नहीं लौटाया',
    id: 'Cloud tidak mengembalikan token masuk',
    tr: 'Bulut bir giriş belirteci döndürmedi',
    ur: 'کلاؤڈ نے سائن اِن ٹوکن واپس نہیں کیا',
  },
  notValmoraDomain: {
    ar: 'الدومين لا يشير إلى سيرفر Valmora',
    bn: 'ডোমেইনটি কোনো Valmora সার্ভারের দিকে নির্দেশ করে না',
    en: 'The domain does not point to a Valmora server',
    fr: 'Le domaine ne mène pas à un serveur Valmora',
    hi: 'यह डोमेन किसी Valmora सर्वर की ओर संकेत नहीं करता',
    id: 'Domain ini tidak mengarah ke server Valmora',
    tr: 'Alan adı bir Valmora sunucusunu göstermiyor',
    ur: 'یہ ڈومین کسی Valmora سرور کی طرف اشارہ نہیں کرتا',
  },
  enterDomainFirst: {
    ar: 'أدخل الدومين أولاً',
    bn: 'আগে ডোমেইন লিখুন',
    en: 'Enter the domain first',
    fr: 'Saisissez d’abord le domaine',
    hi: 'पहले डोमेन दर्ज करें',
    id: 'Masukkan domain terlebih dahulu',
    tr: 'Önce alan adını girin',
    ur: 'پہلے ڈومین درج کریں',
  },
  deviceNotLinked: {
    ar: 'هذا الجهاز غير مربوط في السحابة. سجّله في Valmora ثم أعد المحاولة.',
    bn: 'এই ডিভাইসটি ক্লাউডে যুক্ত নয়। Valmora-তে এটি নিবন্ধন করে আবার চেষ্টা করুন।',
    en: 'This device is not linked in the cloud. Register it in Valmora, then try again.',
    fr: 'Cet appareil n’est pas associé dans le cloud. Enregistrez-le dans Valmora, puis réessayez.',
    hi: 'यह डिवाइस क्लाउड से जुड़ा नहीं है। इसे Valmora में पंजीकृत करें, फिर दोबारा कोशिश करें।',
    id: 'Perangkat ini belum ditautkan di cloud. Daftarkan di Valmora, lalu coba lagi.',
    tr: 'Bu cihaz bulutta bağlı değil. Valmora’da kaydedin, sonra yeniden deneyin.',
    ur: 'یہ ڈیوائس کلاؤڈ سے منسلک نہیں۔ اسے Valmora میں رجسٹر کریں، پھر دوبارہ کوشش کریں۔',
  },
  badCredentials: {
    ar: 'اسم المستخدم أو كلمة المرور غير صحيحة',
    bn: 'ব্যবহারকারীর নাম বা পাসওয়ার্ড ভুল',
    en: 'The username or password is incorrect',
    fr: 'Le nom d’utilisateur ou le mot de passe est incorrect',
    hi: 'उपयोगकर्ता नाम या पासवर्ड गलत है',
    id: 'Nama pengguna atau kata sandi salah',
    tr: 'Kullanıcı adı veya şifre hatalı',
    ur: 'صارف کا نام یا پاس ورڈ غلط ہے',
  },
  downloadStalled: {
    ar: 'توقف تنزيل الأصناف: السيرفر لم ينتقل إلى الصفحة التالية',
    bn: 'পণ্য ডাউনলোড থেমে গেছে: সার্ভার পরের পৃষ্ঠায় যায়নি',
    en: 'The product download stopped: the server did not move on to the next page',
    fr: 'Le téléchargement des produits s’est arrêté\u00a0: le serveur n’est pas passé à la page suivante',
    hi: 'उत्पादों का डाउनलोड रुक गया: सर्वर अगले पेज पर नहीं गया',
    id: 'Unduhan produk berhenti: server tidak lanjut ke halaman berikutnya',
    tr: 'Ürün indirme durdu: sunucu sonraki sayfaya geçmedi',
    ur: 'پروڈکٹس کی ڈاؤن لوڈ رک گئی: سرور اگلے صفحے پر نہیں گیا',
  },
  mustSignInFirst: {
    ar: 'يجب تسجيل الدخول إلى السحابة أولاً',
    bn: 'আগে ক্লাউডে সাইন ইন করতে হবে',
    en: 'You must sign in to the cloud first',
    fr: 'Vous devez d’abord vous connecter au cloud',
    hi: 'पहले क्लाउड में साइन इन करना होगा',
    id: 'Anda harus masuk ke cloud terlebih dahulu',
    tr: 'Önce buluta giriş yapmalısınız',
    ur: 'پہلے کلاؤڈ میں سائن اِن کرنا ضروری ہے',
  },
  chooseBranchFirst: {
    ar: 'اختر الفرع أولاً',
    bn: 'আগে শাখা বেছে নিন',
    en: 'Choose the branch first',
    fr: 'Choisissez d’abord la succursale',
    hi: 'पहले शाखा चुनें',
    id: 'Pilih cabang terlebih dahulu',
    tr: 'Önce şubeyi seçin',
    ur: 'پہلے برانچ منتخب کریں',
  },
  chooseWarehouseFirst: {
    ar: 'اختر المخزن أولاً',
    bn: 'আগে গুদাম বেছে নিন',
    en: 'Choose the warehouse first',
    fr: 'Choisissez d’abord l’entrepôt',
    hi: 'पहले गोदाम चुनें',
    id: 'Pilih gudang terlebih dahulu',
    tr: 'Önce depoyu seçin',
    ur: 'پہلے گودام منتخب کریں',
  },
  nothingCountedToSend: {
    ar: 'لا توجد أصناف مجرودة للإرسال',
    bn: 'পাঠানোর মতো কোনো গণনা করা পণ্য নেই',
    en: 'There are no counted products to send',
    fr: 'Aucun produit compté à envoyer',
    hi: 'भेजने के लिए कोई गिना गया उत्पाद नहीं है',
    id: 'Tidak ada produk yang sudah dihitung untuk dikirim',
    tr: 'Gönderilecek sayılmış ürün yok',
    ur: 'بھیجنے کے لیے کوئی شمار شدہ پروڈکٹ نہیں',
  },
  deletedProductsOnServer: {
    ar: 'توجد أصناف في نقطة الجرد محذوفة من النظام المركزي',
    bn: 'এই গণনার কিছু পণ্য কেন্দ্রীয় সিস্টেম থেকে মুছে ফেলা হয়েছে',
    en: 'Some products of the stocking point were deleted from the central system',
    fr: 'Certains produits de l’inventaire ont été supprimés du système central',
    hi: 'इस गिनती के कुछ उत्पाद केंद्रीय सिस्टम से हटा दिए गए हैं',
    id: 'Beberapa produk dalam stok opname ini telah dihapus dari sistem pusat',
    tr: 'Sayımdaki bazı ürünler merkezi sistemden silinmiş',
    ur: 'اس گنتی کی کچھ پروڈکٹس مرکزی سسٹم سے حذف کر دی گئی ہیں',
  },
  sendRefused: {
    ar: 'تعذر حفظ نقطة الجرد',
    bn: 'সার্ভার গণনাটি সংরক্ষণ করেনি',
    en: 'The server did not save the stocking point',
    fr: 'Le serveur n’a pas enregistré l’inventaire',
    hi: 'सर्वर ने गिनती सहेजी नहीं',
    id: 'Server tidak menyimpan stok opname ini',
    tr: 'Sunucu sayımı kaydetmedi',
    ur: 'سرور نے گنتی محفوظ نہیں کی',
  },
  countLocked: {
    ar: 'نقطة الجرد مرحّلة ولا يمكن تعديلها',
    bn: 'গণনাটি ইতোমধ্যে স্টকে প্রয়োগ হয়েছে এবং আর বদলানো যাবে না',
    en: 'The stocking point is already applied and can no longer be changed',
    fr: 'L’inventaire est déjà validé et ne peut plus être modifié',
    hi: 'यह गिनती पहले ही स्टॉक में दर्ज हो चुकी है और अब बदली नहीं जा सकती',
    id: 'Stok opname ini sudah diposting dan tidak dapat diubah lagi',
    tr: 'Sayım zaten stoğa işlendi ve artık değiştirilemez',
    ur: 'یہ گنتی پہلے ہی اسٹاک میں پوسٹ ہو چکی ہے اور اب بدلی نہیں جا سکتی',
  },
  signingIn: {
    ar: 'جاري الدخول إلى السحابة...',
    bn: 'ক্লাউডে সাইন ইন হচ্ছে…',
    en: 'Signing in to the cloud…',
    fr: 'Connexion au cloud…',
    hi: 'क्लाउड में साइन इन हो रहा है…',
    id: 'Masuk ke cloud…',
    tr: 'Buluta giriş yapılıyor…',
    ur: 'کلاؤڈ میں سائن اِن ہو رہا ہے…',
  },
  nextTryUnscheduled: {
    ar: 'نقطة الجرد محفوظة، وسيُعاد إرسالها تلقائياً.',
    bn: 'গণনাটি সংরক্ষিত আছে এবং স্বয়ংক্রিয়ভাবে আবার পাঠানো হবে।',
    en: 'The stocking point is saved and will be sent again automatically.',
    fr: 'L’inventaire est enregistré et sera renvoyé automatiquement.',
    hi: 'गिनती सहेजी हुई है और अपने-आप दोबारा भेजी जाएगी।',
    id: 'Stok opname tersimpan dan akan dikirim ulang secara otomatis.',
    tr: 'Sayım kayıtlı ve otomatik olarak yeniden gönderilecek.',
    ur: 'گنتی محفوظ ہے اور خود بخود دوبارہ بھیجی جائے گی۔',
  },
} as const satisfies Record<string, TextRow>;

/** What a status code means for the user, the first that applies. */
const statusWords: readonly (readonly [applies: (status: number) => boolean, words: TextRow])[] = [
  [
    (s) => s === 502 || s === 503 || s === 504,
    {
      ar: 'السيرفر غير متاح حالياً',
      bn: 'সার্ভার এখন পাওয়া যাচ্ছে না',
      en: 'the server is unavailable',
      fr: 'le serveur est indisponible',
      hi: 'सर्वर अभी उपलब्ध नहीं है',
      id: 'server sedang tidak tersedia',
      tr: 'sunucu şu anda kullanılamıyor',
      ur: 'سرور اس وقت دستیاب نہیں',
    },
  ],
  [
    (s) => s >= 500,
    {
      ar: 'حدث خطأ في السيرفر',
      bn: 'সার্ভারে ত্রুটি হয়েছে',
      en: 'the server failed',
      fr: 'le serveur a rencontré une erreur',
      hi: 'सर्वर में त्रुटि हुई',
      id: 'server mengalami kesalahan',
      tr: 'sunucu hata verdi',
      ur: 'سرور میں خرابی پیش آئی',
    },
  ],
  [
    (s) => s === 401 || s === 403,
    {
      ar: 'السيرفر رفض الوصول',
      bn: 'সার্ভার প্রবেশাধিকার দেয়নি',
      en: 'the server refused access',
      fr: 'le serveur a refusé l’accès',
      hi: 'सर्वर ने पहुँच देने से मना कर दिया',
      id: 'server menolak akses',
      tr: 'sunucu erişimi reddetti',
      ur: 'سرور نے رسائی دینے سے انکار کر دیا',
    },
  ],
  [
    (s) => s === 404,
    {
      ar: 'السيرفر لا يعرف هذا العنوان',
      bn: 'সার্ভার এই ঠিকানাটি চেনে না',
      en: 'the server does not know this address',
      fr: 'le serveur ne connaît pas cette adresse',
      hi: 'सर्वर इस पते को नहीं पहचानता',
      id: 'server tidak mengenali alamat ini',
      tr: 'sunucu bu adresi tanımıyor',
      ur: 'سرور اس پتے کو نہیں پہچانتا',
    },
  ],
  [
    (s) => s === 413,
    {
      ar: 'السيرفر رفضه لكبر حجمه',
      bn: 'আকারে খুব বড় বলে সার্ভার এটি নেয়নি',
      en: 'the server found it too large',
      fr: 'le serveur l’a jugé trop volumineux',
      hi: 'सर्वर के लिए यह बहुत बड़ा है',
      id: 'server menganggapnya terlalu besar',
      tr: 'sunucu bunu çok büyük buldu',
      ur: 'سرور کے لیے یہ بہت بڑا ہے',
    },
  ],
  [
    (s) => s === 408 || s === 429,
    {
      ar: 'السيرفر مشغول',
      bn: 'সার্ভার ব্যস্ত',
      en: 'the server is busy',
      fr: 'le serveur est surchargé',
      hi: 'सर्वर व्यस्त है',
      id: 'server sedang sibuk',
      tr: 'sunucu meşgul',
      ur: 'سرور مصروف ہے',
    },
  ],
  [
    (s) => s >= 400,
    {
      ar: 'السيرفر رفض الطلب',
      bn: 'সার্ভার অনুরোধটি প্রত্যাখ্যান করেছে',
      en: 'the server refused the request',
      fr: 'le serveur a refusé la demande',
      hi: 'सर्वर ने अनुरोध अस्वीकार कर दिया',
      id: 'server menolak permintaan',
      tr: 'sunucu isteği reddetti',
      ur: 'سرور نے درخواست مسترد کر دی',
    },
  ],
  [
    () => true,
    {
      ar: 'السيرفر أعطى رداً غير متوقع',
      bn: 'সার্ভার অপ্রত্যাশিত উত্তর দিয়েছে',
      en: 'the server gave an unexpected answer',
      fr: 'le serveur a donné une réponse inattendue',
      hi: 'सर्वर ने अप्रत्याशित जवाब दिया',
      id: 'server memberi respons yang tidak terduga',
      tr: 'sunucu beklenmeyen bir yanıt verdi',
      ur: 'سرور نے غیر متوقع جواب دیا',
    },
  ],
];

/** A status code in words: what the server's answer means for the user, then the code. */
export function serverStatusRow(status: number): TextRow {
  // Used for display only; the conditions below look at the status as it was passed. For 503 this
  // gives "503", in Latin digits for every language.
  const n = String(Math.trunc(status));
  // The first match wins, so the order of statusWords carries meaning: exact codes stand before
  // the range that contains them. 503 is caught as unavailable before "s >= 500" can call it a
  // failure, and 404 before "s >= 400"; 500 and 422 fall through to those ranges. The last entry
  // accepts everything, for instance 302 or NaN, so find always returns an entry and the "!"
  // holds. Keep that entry last, and put new exact codes above their range.
  const words = statusWords.find(([applies]) => applies(status))![1];
  // Builds a new row with the code added to each language: 503 gives "the server is unavailable
  // (503)" in English. The cast is needed because Object.fromEntries is typed with plain string
  // keys, although the keys are those of the source row. The English words start in lower case
  // since failedWithStatus places them after a colon.
  return Object.fromEntries(Object.entries(words).map(([lang, text]) => [lang, `${text} (${n})`])) as TextRow;
}

/** What failed, then the status in words; in Arabic the system's own sentence with the bare code. */
function failedWithStatus(what: TextRow, status: number): TextRow {
  // Already ends in the code in brackets, so the branch for the other languages must not add it a
  // second time. Its Arabic text goes unused here; the Arabic words of statusWords are seen when
  // serverStatusRow is called directly.
  const why = serverStatusRow(status);
  // Lists just the languages that depart from ': '. French wants a no-break space before the
  // colon; the others get the default through "??" below.
  const colon: Record<string, string> = { fr: '\u00a0: ' };
  // For signInRefused and 401 the English text is "Could not sign in to the cloud: the server
  // refused access (401)". Arabic gets its own sentence followed by " (401)" and no reason. The
  // result is a new object, so a shared row passed as `what`, such as cloudRows.signInRefused,
  // stays unchanged. Because the loop runs over the languages of `what`, each of them must also
  // exist in the row from serverStatusRow.
  return Object.fromEntries(
    Object.entries(what).map(([lang, text]) => [
      lang,
      lang === 'ar' ? `${text} (${Math.trunc(status)})` : `${text}${colon[lang] ?? ': '}${why[lang as keyof TextRow]}`,
    ]),
  ) as TextRow;
}

/** The sign-in answered with a status other than 200 or 201. */
export function signInFailedStatusRow(status: number): TextRow {
  // Reuses the row that is also shown without a status, so both messages start with the same
  // words. A 429 reads "Could not sign in to the cloud: the server is busy (429)".
  return failedWithStatus(cloudRows.signInRefused, status);
}

/** The connection test got a page that is no reply of a back office, from a failing server. */
export function connectFailedStatusRow(status: number): TextRow {
  // The row is written inline because it is needed just as the first half of this message. With
  // 502 the English result is "Could not connect to the server: the server is unavailable (502)".
  // The phrases carry no closing punctuation, as the colon or the Arabic bracket follows directly.
  return failedWithStatus(
    {
      ar: 'تعذر الاتصال بالسيرفر',
      bn: 'সার্ভারের সাথে সংযোগ করা যায়নি',
      en: 'Could not connect to the server',
      fr: 'Impossible de se connecter au serveur',
      hi: 'सर्वर से कनेक्ट नहीं हो सका',
      id: 'Tidak dapat terhubung ke server',
      tr: 'Sunucuya bağlanılamadı',
      ur: 'سرور سے رابطہ نہیں ہو سکا',
    },
    status,
  );
}

/** A page of products could not be downloaded. */
export function fetchItemsFailedRow(status: number): TextRow {
  // The status says why, so the phrase itself names only what failed: 404 gives "Could not
  // download the products: the server does not know this address (404)". A download that stops
  // because the server repeats a page has a text of its own, downloadStalled, and no status.
  return failedWithStatus(
    {
      ar: 'تعذر جلب الأصناف',
      bn: 'পণ্য ডাউনলোড করা যায়নি',
      en: 'Could not download the products',
      fr: 'Impossible de télécharger les produits',
      hi: 'उत्पाद डाउनलोड नहीं हो सके',
      id: 'Produk tidak dapat diunduh',
      tr: 'Ürünler indirilemedi',
      ur: 'پروڈکٹس ڈاؤن لوڈ نہیں ہو سکیں',
    },
    status,
  );
}

/** The server answered the upload of a count with a status of failure. */
export function sendFailedStatusRow(status: number): TextRow {
  // The phrase has to name the stocking point, because some reasons refer back to it: 413 gives
  // "The stocking point was not saved: the server found it too large (413)". The Arabic equals
  // that of sendRefused, with the code added.
  return failedWithStatus(
    {
      ar: 'تعذر حفظ نقطة الجرد',
      bn: 'সার্ভারে গণনাটি সংরক্ষিত হয়নি',
      en: 'The stocking point was not saved',
      fr: 'L’inventaire n’a pas été enregistré',
      hi: 'सर्वर पर गिनती सहेजी नहीं गई',
      id: 'Stok opname tidak tersimpan di server',
      tr: 'Sayım sunucuya kaydedilmedi',
      ur: 'سرور پر گنتی محفوظ نہیں ہوئی',
    },
    status,
  );
}

/** The server refused the count's data; `errors` is its list of what is wrong, as it sent it ("" for none). */
export function sendInvalidRow(errors: string): TextRow {
  const tail = (sep: string) => (errors !== '' ? sep + isolate(errors) : '');
  // With '<EX>' English ends in ": " and the wrapped '<EX>', and with "" it stops after "stocking
  // point". Arabic does not use tail: it repeats the same empty check and appends the list as it
  // came, so a change to tail does not reach it. The errors are passed through untranslated in
  // every language.
  return {
    ar: 'فشل التحقق من بيانات نقطة الجرد' + (errors !== '' ? ': ' + errors : ''),
    bn: 'সার্ভার গণনার তথ্য গ্রহণ করেনি' + tail(': '),
    en: 'The server refused the data of the stocking point' + tail(': '),
    fr: 'Le serveur a refusé les données de l’inventaire' + tail('\u00a0: '),
    hi: 'सर्वर ने गिनती का डेटा अस्वीकार कर दिया' + tail(': '),
    id: 'Server menolak data stok opname ini' + tail(': '),
    tr: 'Sunucu sayımın verilerini reddetti' + tail(': '),
    ur: 'سرور نے گنتی کا ڈیٹا مسترد کر دیا' + tail(': '),
  };
}

/** A counted product that the server knows without a variation. */
export function noVariationRow(productName: string): TextRow {
  // The wrapped name serves seven languages; the Arabic line joins the bare productName. Product
  // names can be in any script, so an Arabic name inside an English sentence, or the reverse,
  // could otherwise disturb the order in which the neighbouring words are displayed.
  const name = isolate(productName);
  // variation_id stays untranslated in every language, since it is a field name that has to be
  // recognisable when looked up. The Turkish ending goes on "ürününün" after the name, so it fits
  // whatever the product is called.
  return {
    ar: 'الصنف ' + productName + ' بلا variation_id في السحابة',
    bn: `পণ্য ${name}-এর ক্লাউডে কোনো variation_id নেই`,
    en: `The product ${name} has no variation_id in the cloud`,
    fr: `Le produit ${name} n’a pas de variation_id dans le cloud`,
    hi: `उत्पाद ${name} का क्लाउड में कोई variation_id नहीं है`,
    id: `Produk ${name} tidak memiliki variation_id di cloud`,
    tr: `${name} ürününün bulutta variation_id değeri yok`,
    ur: `پروڈکٹ ${name} کا کلاؤڈ میں کوئی variation_id نہیں`,
  };
}

/** A quantity of a product that cannot be written as a number. */
export function invalidQuantityRow(productName: string): TextRow {
  // Same split as in noVariationRow: wrapped for seven languages, bare in the Arabic line. The
  // faulty quantity itself is not passed in, so the product name is all the user has to find the
  // entry.
  const name = isolate(productName);
  // The name stands where each grammar wants it: first in Bengali, Hindi, Turkish and Urdu, inside
  // or at the end of the sentence elsewhere. Turkish and Bengali put a word for "product" behind
  // the name to carry the ending.
  return {
    ar: 'كمية غير صالحة للصنف ' + productName,
    bn: `${name} পণ্যের পরিমাণ সঠিক নয়`,
    en: `The quantity of ${name} is not valid`,
    fr: `La quantité de ${name} n’est pas valide`,
    hi: `${name} की मात्रा मान्य नहीं है`,
    id: `Jumlah ${name} tidak valid`,
    tr: `${name} ürününün miktarı geçersiz`,
    ur: `${name} کی مقدار درست نہیں`,
  };
}

/** The overlay after a sign-in; `company` is the business as the server names it. */
export function signedInRow(company: string): TextRow {
  // The company name comes from the server and may be in another script than the chosen language,
  // hence the wrapping. There is no branch for an empty name, unlike in sendInvalidRow: the colon
  // is written in any case, so a caller should have a name to show.
  const c = isolate(company);
  return {
    ar: 'تم الدخول: ' + company,
    bn: `সাইন ইন হয়েছে: ${c}`,
    en: `Signed in: ${c}`,
    fr: `Connecté\u00a0: ${c}`,
    hi: `साइन इन हो गया: ${c}`,
    id: `Berhasil masuk: ${c}`,
    tr: `Giriş yapıldı: ${c}`,
    ur: `سائن اِن ہو گیا: ${c}`,
  };
}

/**
 * When the upload queue next tries a failed or waiting count by itself, at
 * `time` (hours and minutes, Latin digits); shown while the device is online.
 */
export function nextTryAtRow(time: string): TextRow {
  return {
    ar: `نقطة الجرد محفوظة، والمحاولة التلقائية التالية الساعة ${time}.`,
    bn: `গণনাটি সংরক্ষিত আছে; পরের স্বয়ংক্রিয় চেষ্টা হবে ${time}-এ।`,
    en: `The stocking point is saved; the next automatic try is at ${time}.`,
    fr: `L’inventaire est enregistré\u202f; prochain essai automatique à ${time}.`,
    hi: `गिनती सहेजी हुई है; अगली स्वचालित कोशिश ${time} बजे होगी।`,
    id: `Stok opname tersimpan; percobaan otomatis berikutnya pukul ${time}.`,
    tr: `Sayım kayıtlı; bir sonraki otomatik deneme saati: ${time}.`,
    ur: `گنتی محفوظ ہے؛ اگلی خودکار کوشش ${time} بجے ہوگی۔`,
  };
}
