/**
 * Texts about which server and account a sign-in, a token or a count belongs
 * to. The values (a user, a server, a status) are filled in by the builders.
 */
import { isolate, ltr } from '../utils/bidi';
import type { TextRow } from './text_row';

/**
 * Holds the texts that need no values; those with a user, host or status are functions below. With
 * "as const satisfies" each row is checked against TextRow while the object keeps its exact key
 * names, which an annotation of Record<string, TextRow> would widen to string. The tests expect an
 * accessor of the same name for each key and no key that another group or a builder uses, so
 * renaming one reaches the callers.
 */
export const accountRows = {
  changeServerTitle: {
    ar: 'تغيير السيرفر',
    bn: 'সার্ভার পরিবর্তন',
    en: 'Change server',
    fr: 'Changer de serveur',
    hi: 'सर्वर बदलें',
    id: 'Ganti server',
    tr: 'Sunucuyu değiştir',
    ur: 'سرور تبدیل کریں',
  },
  changeServerHint: {
    ar: 'تغيير السيرفر يسجّل خروجك، ثم تسجّل الدخول على السيرفر الجديد. نقاط الجرد غير المرسلة تبقى على هذا الجهاز لحسابها. هل تريد المتابعة؟',
    bn: 'সার্ভার বদলালে আপনি লগ আউট হবেন, তারপর নতুন সার্ভারে সাইন ইন করবেন। না-পাঠানো গণনা তাদের অ্যাকাউন্টের জন্য এই ডিভাইসে থাকবে। চালিয়ে যাবেন?',
    en: 'Changing the server logs you out; then you sign in on the new server. Unsent stocking points stay on this device for their account. Continue?',
    fr: 'Changer de serveur vous déconnecte\u202f; vous vous connectez ensuite au nouveau serveur. Les inventaires non envoyés restent sur cet appareil pour leur compte. Continuer\u202f?',
    hi: 'सर्वर बदलने से आप लॉग आउट हो जाएँगे; फिर नए सर्वर पर साइन इन करें। न भेजी गई गिनतियाँ अपने खाते के लिए इसी डिवाइस पर रहेंगी। जारी रखें?',
    id: 'Mengganti server akan mengeluarkan Anda; lalu masuk di server baru. Stok opname yang belum terkirim tetap di perangkat ini untuk akunnya. Lanjutkan?',
    tr: 'Sunucuyu değiştirmek oturumunuzu kapatır; ardından yeni sunucuda giriş yaparsınız. Gönderilmemiş sayımlar kendi hesapları için bu cihazda kalır. Devam edilsin mi?',
    ur: 'سرور بدلنے سے آپ لاگ آؤٹ ہو جائیں گے؛ پھر نئے سرور پر سائن اِن کریں۔ نہ بھیجی گئی گنتیاں اپنے اکاؤنٹ کے لیے اسی ڈیوائس پر رہیں گی۔ جاری رکھیں؟',
  },
  signInAgainTitle: {
    ar: 'سجّل الدخول مجدداً',
    bn: 'আবার সাইন ইন করুন',
    en: 'Sign in again',
    fr: 'Se reconnecter',
    hi: 'फिर से साइन इन करें',
    id: 'Masuk lagi',
    tr: 'Yeniden giriş yapın',
    ur: 'دوبارہ سائن اِن کریں',
  },
  later: {
    ar: 'لاحقاً',
    bn: 'পরে',
    en: 'Later',
    fr: 'Plus tard',
    hi: 'बाद में',
    id: 'Nanti',
    tr: 'Daha sonra',
    ur: 'بعد میں',
  },
} as const satisfies Record<string, TextRow>;

/** The server refused the stored sign-in: what it means for the counts, above the password field. */
export function signInAgainHintRow(userName: string, serverName: string): TextRow {
  // Both values are wrapped once, before the eight sentences are built. In the right-to-left
  // Arabic and Urdu texts, the dots or a port colon of a host name could otherwise be displayed
  // out of place. The server goes through ltr because a host name reads left to right, whereas a
  // user name can be in any script and goes through isolate.
  const [user, server] = [isolate(userName), ltr(serverName)];
  // Grammar must not depend on the value. In Turkish the endings sit on the noun after it
  // (sunucusu, oturumunu), because an ending on the name itself would have to follow its vowels;
  // Bengali ties its ending on with a hyphen. Keep that when rewording.
  return {
    ar: `لم يعد السيرفر ${server} يقبل تسجيل دخول ${user} (انتهت صلاحيته أو أُلغي). نقاط الجرد باقية على هذا الجهاز وتُرسل بعد تسجيل الدخول مجدداً.`,
    bn: `${server} সার্ভার আর ${user}-এর সাইন-ইন গ্রহণ করছে না (মেয়াদ শেষ হয়েছে বা বাতিল হয়েছে)। গণনাগুলো এই ডিভাইসে থাকবে এবং আবার সাইন ইন করলে পাঠানো হবে।`,
    en: `The server ${server} no longer accepts the sign-in of ${user} (it expired or was revoked). Your stocking points stay on this device and are sent once you sign in again.`,
    fr: `Le serveur ${server} n’accepte plus la connexion de ${user} (expirée ou révoquée). Vos inventaires restent sur cet appareil et seront envoyés après une nouvelle connexion.`,
    hi: `सर्वर ${server} अब ${user} का साइन-इन स्वीकार नहीं करता (समय समाप्त हो गया या रद्द कर दिया गया)। आपकी गिनतियाँ इसी डिवाइस पर रहेंगी और फिर से साइन इन करने पर भेजी जाएँगी।`,
    id: `Server ${server} tidak lagi menerima data masuk ${user} (kedaluwarsa atau dicabut). Stok opname Anda tetap di perangkat ini dan dikirim setelah Anda masuk lagi.`,
    tr: `${server} sunucusu artık ${user} oturumunu kabul etmiyor (süresi doldu veya iptal edildi). Sayımlarınız bu cihazda kalır ve yeniden giriş yaptığınızda gönderilir.`,
    ur: `سرور ${server} اب ${user} کا سائن اِن قبول نہیں کرتا (میعاد ختم ہو گئی یا منسوخ کر دیا گیا)۔ آپ کی گنتیاں اسی ڈیوائس پر رہیں گی اور دوبارہ سائن اِن کرنے پر بھیجی جائیں گی۔`,
  };
}

/** A plain-http base saved by an older version for a host that may be public: what to enter instead. */
export function savedPlainHttpRow(hostName: string): TextRow {
  const [host, https] = [ltr(hostName), ltr('https://' + hostName)];
  // Every language ends with the suggested address and no full stop, so that no punctuation can be
  // copied along with it. The host appears twice in each text, once by itself and once inside the
  // address, and the token count in the tests holds the translations to that.
  return {
    ar: `السيرفر المحفوظ ${host} يستخدم http غير المشفّر، وهو مسموح فقط في الشبكة المحلية. أدخل عنوانه عبر https، مثل ${https}`,
    bn: `সংরক্ষিত সার্ভার ${host} এনক্রিপশনহীন http ব্যবহার করে, যা শুধু স্থানীয় নেটওয়ার্কে চলে। এর https ঠিকানা লিখুন, যেমন ${https}`,
    en: `The saved server ${host} uses plain http, which is allowed only on the local network. Enter its https address, such as ${https}`,
    fr: `Le serveur enregistré ${host} utilise le http non chiffré, permis seulement sur le réseau local. Saisissez son adresse https, par exemple ${https}`,
    hi: `सहेजा गया सर्वर ${host} बिना एन्क्रिप्शन वाला http उपयोग करता है, जो केवल स्थानीय नेटवर्क में चलता है। इसका https पता दर्ज करें, जैसे ${https}`,
    id: `Server tersimpan ${host} memakai http tanpa enkripsi, yang hanya boleh di jaringan lokal. Masukkan alamat https-nya, misalnya ${https}`,
    tr: `Kayıtlı ${host} sunucusu şifresiz http kullanıyor; bu yalnızca yerel ağda kullanılabilir. https adresini girin, örneğin ${https}`,
    ur: `محفوظ سرور ${host} غیر خفیہ http استعمال کرتا ہے، جو صرف مقامی نیٹ ورک میں چلتا ہے۔ اس کا https پتہ درج کریں، جیسے ${https}`,
  };
}

/** A queued count of another account: it stays here and is not sent under this one. */
export function foreignCountRow(userName: string, serverName: string): TextRow {
  // The user name comes first and the server second, as in signInAgainHintRow and
  // logoutUnsentHintRow. Both are plain strings, so the compiler accepts swapped arguments and the
  // sentence would then name the server as the user.
  const [user, server] = [isolate(userName), ltr(serverName)];
  return {
    ar: `تخص حساباً آخر: سجّل الدخول باسم ${user} على ${server} لإرسالها`,
    bn: `অন্য অ্যাকাউন্টের: পাঠাতে ${server}-এ ${user} হিসেবে সাইন ইন করুন`,
    en: `Belongs to another account: sign in as ${user} on ${server} to send it`,
    fr: `Appartient à un autre compte\u00a0: connectez-vous en tant que ${user} sur ${server} pour l’envoyer`,
    hi: `दूसरे खाते की है: भेजने के लिए ${server} पर ${user} के रूप में साइन इन करें`,
    id: `Milik akun lain: masuk sebagai ${user} di ${server} untuk mengirimnya`,
    tr: `Başka bir hesaba ait: göndermek için ${server} üzerinde ${user} olarak giriş yapın`,
    ur: `کسی اور اکاؤنٹ کی ہے: بھیجنے کے لیے ${server} پر ${user} کے طور پر سائن اِن کریں`,
  };
}

/** The sign-out dialog under the number of unsent counts. */
export function logoutUnsentHintRow(userName: string, serverName: string): TextRow {
  // Nothing here looks up the account; the caller has to pass the user and server the unsent
  // counts belong to, since the text promises that signing in with exactly these two sends them.
  const [user, server] = [isolate(userName), ltr(serverName)];
  // Most sentences open with a pronoun or an implied subject, so they make sense just below the
  // line with the number. French "Ils" and "envoyés" agree with the masculine "inventaires"; a
  // different noun in that line would need these words changed as well. The Indonesian text names
  // its subject again.
  return {
    ar: `ستبقى على هذا الجهاز ولا تُرسل إلا بعد تسجيل الدخول مجدداً باسم ${user} على ${server}. هل تريد تسجيل الخروج على أي حال؟`,
    bn: `এগুলো এই ডিভাইসে থাকবে এবং শুধু ${server}-এ আবার ${user} হিসেবে সাইন ইন করলে পাঠানো হবে। তবুও লগ আউট করবেন?`,
    en: `They stay on this device and are sent only once you sign in again as ${user} on ${server}. Log out anyway?`,
    fr: `Ils restent sur cet appareil et ne seront envoyés qu’après une nouvelle connexion en tant que ${user} sur ${server}. Se déconnecter quand même\u202f?`,
    hi: `ये इसी डिवाइस पर रहेंगी और केवल ${server} पर फिर से ${user} के रूप में साइन इन करने पर भेजी जाएँगी। फिर भी लॉग आउट करें?`,
    id: `Stok opname tetap di perangkat ini dan hanya dikirim setelah Anda masuk lagi sebagai ${user} di ${server}. Tetap keluar?`,
    tr: `Bu cihazda kalır ve yalnızca ${server} üzerinde yeniden ${user} olarak giriş yaptığınızda gönderilir. Yine de çıkış yapılsın mı?`,
    ur: `یہ اسی ڈیوائس پر رہیں گی اور صرف ${server} پر دوبارہ ${user} کے طور پر سائن اِن کرنے پر بھیجی جائیں گی۔ پھر بھی لاگ آؤٹ کریں؟`,
  };
}

/** A plain-http address of a host that may be on the public internet. */
export function plainHttpRefusedRow(hostName: string): TextRow {
  // Words a refusal that has already been decided: whether a host counts as local is not examined
  // here, and any hostName yields the same sentence.
  const host = ltr(hostName);
  return {
    ar: `لا يُسمح بـ http غير المشفّر إلا لعناوين الشبكة المحلية. استخدم https:// مع ${host}`,
    bn: `এনক্রিপশনহীন http শুধু স্থানীয় নেটওয়ার্কের ঠিকানার জন্য। ${host}-এর জন্য https:// ব্যবহার করুন`,
    en: `Plain http is allowed only for local network addresses. Use https:// for ${host}`,
    fr: `Le http non chiffré n’est permis que pour les adresses du réseau local. Utilisez https:// pour ${host}`,
    hi: `बिना एन्क्रिप्शन वाला http केवल स्थानीय नेटवर्क पतों के लिए है। ${host} के लिए https:// का उपयोग करें`,
    id: `http tanpa enkripsi hanya untuk alamat jaringan lokal. Gunakan https:// untuk ${host}`,
    tr: `Şifrelenmemiş http yalnızca yerel ağ adresleri için kullanılabilir. ${host} için https:// kullanın`,
    ur: `بغیر انکرپشن والا http صرف مقامی نیٹ ورک کے پتوں کے لیے ہے۔ ${host} کے لیے https:// استعمال کریں`,
  };
}

/** The app runs over https and the browser blocks requests to a plain-http server. */
export function mixedContentRow(hostName: string): TextRow {
  // A browser blocks such a request itself, before any answer arrives, so there is no status code
  // to show and the host is the one value in the text.
  const host = ltr(hostName);
  // Asks for an https address in general and does not suggest this host with https in front, as
  // savedPlainHttpRow does. The term for mixed content stands in brackets in every language, next
  // to the plain explanation.
  return {
    ar: `التطبيق مفتوح عبر https، والمتصفح يمنع الاتصال بالسيرفر غير المشفّر ${host} (محتوى مختلط). استخدم عنوان https://`,
    bn: `অ্যাপটি https-এ খোলা, তাই ব্রাউজার এনক্রিপশনহীন সার্ভার ${host} আটকে দেয় (মিশ্র কনটেন্ট)। একটি https:// ঠিকানা ব্যবহার করুন`,
    en: `The app is open over https, so the browser blocks the plain-http server ${host} (mixed content). Use an https:// address`,
    fr: `L’application est ouverte en https\u00a0: le navigateur bloque le serveur http non chiffré ${host} (contenu mixte). Utilisez une adresse https://`,
    hi: `ऐप https पर खुला है, इसलिए ब्राउज़र बिना एन्क्रिप्शन वाले सर्वर ${host} को रोकता है (मिश्रित सामग्री)। https:// पता उपयोग करें`,
    id: `Aplikasi dibuka lewat https, jadi browser memblokir server http tanpa enkripsi ${host} (konten campuran). Gunakan alamat https://`,
    tr: `Uygulama https üzerinden açık, bu yüzden tarayıcı ${host} adresindeki şifrelenmemiş sunucuya bağlantıyı engeller (karışık içerik). https:// adresi kullanın`,
    ur: `ایپ https پر کھلی ہے، اس لیے براؤزر بغیر انکرپشن والے سرور ${host} کو روکتا ہے (مخلوط مواد)۔ https:// پتہ استعمال کریں`,
  };
}

/** The user's server answered the sign-in with something other than the back office's JSON. */
export function notBackOfficeReplyRow(hostName: string, status: number): TextRow {
  // Names from the server or the user read as themselves inside the sentence.
  const host = ltr(hostName);
  // Math.trunc drops a fraction and String writes bare Latin digits without grouping, so 404 reads
  // "404" in all eight languages. A locale-aware format could give Bengali or Hindi digits, which
  // the tests forbid. Codes of success are possible here too: a web page sent with 200 is still
  // not the expected reply, and the text then ends its first sentence in "(200)".
  const n = String(Math.trunc(status));
  // The code is shown bare, without the explanation that serverStatusRow would add, because the
  // point is who answered and not how the request failed. The product name stays in Latin letters
  // and appears once per language, as the token test demands.
  return {
    ar: `السيرفر ${host} لم يرد كسيرفر Valmora (${n}). تحقق من الدومين`,
    bn: `${host} সার্ভার Valmora সার্ভারের মতো উত্তর দেয়নি (${n})। ডোমেইন দেখুন`,
    en: `The server ${host} did not answer as a Valmora server (${n}). Check the domain`,
    fr: `Le serveur ${host} n’a pas répondu comme un serveur Valmora (${n}). Vérifiez le domaine`,
    hi: `सर्वर ${host} ने Valmora सर्वर की तरह उत्तर नहीं दिया (${n})। डोमेन जाँचें`,
    id: `Server ${host} tidak merespons sebagai server Valmora (${n}). Periksa domainnya`,
    tr: `${host} sunucusu bir Valmora sunucusu gibi yanıt vermedi (${n}). Alan adını kontrol edin`,
    ur: `سرور ${host} نے Valmora سرور کی طرح جواب نہیں دیا (${n})۔ ڈومین جانچیں`,
  };
}
