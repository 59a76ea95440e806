/*
 * Holds the wording for storage, connection and sign-in failures, each as one row with the same
 * sentence in eight languages. Fixed sentences sit in a constant table, and the one that carries a
 * number is built by a function on each call. Both give the same row shape, so a reader can take
 * either and choose the language at the moment of display. Nothing here picks a language, throws
 * or keeps state. The Arabic strings do double duty as error messages, so rewording one also
 * changes what the matching error says, while a change to another language affects only the
 * display.
 */
import type { TextRow } from './text_row';

/**
 * Failures the user must be told of in the UI language. The Arabic text of a
 * row is also the message of the error that carries it.
 */
export const failureRows = {
  storageFull: {
    ar: 'مساحة التخزين في الجهاز ممتلئة: أفرغ بعض المساحة',
    bn: 'ডিভাইসের স্টোরেজ পূর্ণ: কিছু জায়গা খালি করুন',
    en: 'The device storage is full: free some space',
    fr: 'Le stockage de l’appareil est plein\u00a0: libérez de l’espace',
    hi: 'डिवाइस का स्टोरेज भर गया है: कुछ जगह खाली करें',
    id: 'Penyimpanan perangkat penuh: kosongkan sebagian ruang',
    tr: 'Cihaz depolama alanı dolu: biraz yer açın',
    ur: 'ڈیوائس کی اسٹوریج بھر گئی ہے: کچھ جگہ خالی کریں',
  },
  serverTimeout: {
    ar: 'انتهت مهلة الاتصال بالسيرفر',
    bn: 'সার্ভারের সাথে সংযোগের সময় শেষ হয়ে গেছে',
    en: 'The server did not answer in time',
    fr: 'Le serveur n’a pas répondu à temps',
    hi: 'सर्वर ने समय पर जवाब नहीं दिया',
    id: 'Server tidak merespons tepat waktu',
    tr: 'Sunucu zamanında yanıt vermedi',
    ur: 'سرور نے وقت پر جواب نہیں دیا',
  },
  serverUnreachable: {
    ar: 'تعذر الاتصال بالسيرفر. تحقق من الشبكة وعنوان السيرفر',
    bn: 'সার্ভারের সাথে সংযোগ করা যায়নি। নেটওয়ার্ক ও সার্ভারের ঠিকানা দেখুন',
    en: 'Could not reach the server. Check the network and the server address',
    fr: 'Impossible de joindre le serveur. Vérifiez le réseau et l’adresse du serveur',
    hi: 'सर्वर से संपर्क नहीं हो सका। नेटवर्क और सर्वर का पता जाँचें',
    id: 'Tidak dapat menghubungi server. Periksa jaringan dan alamat server',
    tr: 'Sunucuya ulaşılamadı. Ağı ve sunucu adresini kontrol edin',
    ur: 'سرور سے رابطہ نہیں ہو سکا۔ نیٹ ورک اور سرور کا پتہ جانچیں',
  },
  serverReplyUnreadable: {
    ar: 'رد السيرفر غير مقروء',
    bn: 'সার্ভারের উত্তর পড়া যায়নি',
    en: 'The server reply could not be read',
    fr: 'La réponse du serveur est illisible',
    hi: 'सर्वर का जवाब पढ़ा नहीं जा सका',
    id: 'Balasan server tidak dapat dibaca',
    tr: 'Sunucu yanıtı okunamadı',
    ur: 'سرور کا جواب پڑھا نہیں جا سکا',
  },
  signInNotKept: {
    ar: 'تم الدخول، لكن الجهاز رفض حفظ بيانات الدخول: ستحتاج إلى الدخول مجدداً بعد إعادة تشغيل التطبيق',
    bn: 'সাইন ইন হয়েছে, কিন্তু ডিভাইস সাইন-ইন সংরক্ষণ করতে দেয়নি: অ্যাপ আবার চালু হলে আবার সাইন ইন করতে হবে',
    en: 'Signed in, but the device refused to keep the sign-in: you will have to sign in again after the app restarts',
    fr: 'Connecté, mais l’appareil a refusé d’enregistrer vos identifiants\u00a0: il faudra vous reconnecter au prochain démarrage',
    hi: 'साइन इन हो गया, लेकिन डिवाइस ने साइन-इन सहेजने से मना कर दिया: ऐप फिर से शुरू होने पर दोबारा साइन इन करना होगा',
    id: 'Berhasil masuk, tetapi perangkat menolak menyimpan data masuk: Anda harus masuk lagi setelah aplikasi dimulai ulang',
    tr: 'Giriş yapıldı, ancak cihaz oturumu saklamayı reddetti: uygulama yeniden başlayınca tekrar giriş yapmanız gerekecek',
    ur: 'سائن اِن ہو گیا، لیکن ڈیوائس نے سائن اِن محفوظ کرنے سے انکار کر دیا: ایپ دوبارہ شروع ہونے پر دوبارہ سائن اِن کرنا ہوگا',
  },
  deviceOffline: {
    ar: 'الجهاز غير متصل بالشبكة',
    bn: 'ডিভাইসটি নেটওয়ার্কে সংযুক্ত নয়',
    en: 'The device is offline',
    fr: 'L’appareil est hors ligne',
    hi: 'डिवाइस ऑफ़लाइन है',
    id: 'Perangkat sedang offline',
    tr: 'Cihaz çevrimdışı',
    ur: 'ڈیوائس آف لائن ہے',
  },
  signInExpired: {
    ar: 'لم يعد السيرفر يقبل تسجيل دخولك: سجّل الدخول مجدداً',
    bn: 'সার্ভার আর আপনার সাইন-ইন গ্রহণ করছে না: আবার সাইন ইন করুন',
    en: 'The server no longer accepts your sign-in: sign in again',
    fr: 'Le serveur n’accepte plus votre connexion\u00a0: reconnectez-vous',
    hi: 'सर्वर अब आपका साइन-इन स्वीकार नहीं करता: फिर से साइन इन करें',
    id: 'Server tidak lagi menerima data masuk Anda: masuk lagi',
    tr: 'Sunucu artık oturumunuzu kabul etmiyor: yeniden giriş yapın',
    ur: 'سرور اب آپ کا سائن اِن قبول نہیں کرتا: دوبارہ سائن اِن کریں',
  },
} as const satisfies Record<string, TextRow>;

/** The lists of branches and warehouses could not be downloaded; the stored ones stay. */
export function listsFetchFailedRow(status: number): TextRow {
  // Turns the status into plain digits once, so that the eight sentences show the same number.
  // `String` adds no grouping and uses 0-9 whatever the language: 503 becomes "503" in the Arabic
  // and Hindi texts too. `Math.trunc` only drops a fraction. It checks no range, and NaN would be
  // shown as "NaN", so the caller has to pass a real number.
  const n = String(Math.trunc(status));
  // All eight texts are filled in although a reader needs one, because the language is not known
  // here. The row can then be kept and read again in another language without the status. Status
  // 503 gives "Could not download the branches and warehouses (503)" in `en`. Each call returns a
  // new object, so two rows for the same status are not equal by `===`.
  return {
    ar: `تعذر تنزيل الفروع والمستودعات (${n})`,
    bn: `শাখা ও গুদামের তালিকা ডাউনলোড করা যায়নি (${n})`,
    en: `Could not download the branches and warehouses (${n})`,
    fr: `Impossible de télécharger les succursales et entrepôts (${n})`,
    hi: `शाखाएँ और गोदाम डाउनलोड नहीं हो सके (${n})`,
    id: `Tidak dapat mengunduh cabang dan gudang (${n})`,
    tr: `Şubeler ve depolar indirilemedi (${n})`,
    ur: `برانچیں اور گودام ڈاؤن لوڈ نہیں ہو سکے (${n})`,
  };
}
