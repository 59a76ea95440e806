/**
 * What the app says about the data it keeps on the device: a file the browser
 * cleared, damaged or left by a newer version, a full device, old data kept.
 */
import type { TextRow } from './text_row';

/**
 * Entries without a number; sentences that carry counts are functions further down. `satisfies`
 * makes the compiler refuse an entry that lacks a language, yet keeps the exact entry names, which
 * a plain `Record<string, TextRow>` annotation would widen to any string. `as const` makes the
 * texts read-only for the compiler and does not freeze them at run time. Some entries depend on
 * each other's wording: `dataNewer` asks for the action that `reloadPage` names, and the word in
 * `countIncomplete` is the mark that `rescuedIncompleteRow` tells the user about, so reword such
 * pairs together in each language.
 */
export const storageRows = {
  dataNewer: {
    ar: 'التطبيق على هذا الجهاز أقدم من بياناته: أعد تحميل الصفحة لتحديثه. البيانات محفوظة كما هي.',
    bn: 'এই ডিভাইসের অ্যাপটি এর ডেটার চেয়ে পুরোনো: আপডেট করতে পেজটি আবার লোড করুন। ডেটা যেমন ছিল তেমনই রাখা আছে।',
    en: 'The app on this device is older than its data: reload the page to update it. The data is kept as it is.',
    fr: 'L’application sur cet appareil est plus ancienne que ses données\u00a0: rechargez la page pour la mettre à jour. Les données sont conservées telles quelles.',
    hi: 'इस डिवाइस पर ऐप अपने डेटा से पुराना है: अपडेट करने के लिए पेज फिर से लोड करें। डेटा जैसा था वैसा ही रखा गया है।',
    id: 'Aplikasi di perangkat ini lebih lama daripada datanya: muat ulang halaman untuk memperbaruinya. Data tetap disimpan apa adanya.',
    tr: 'Bu cihazdaki uygulama verilerinden daha eski: güncellemek için sayfayı yeniden yükleyin. Veriler olduğu gibi korunuyor.',
    ur: 'اس ڈیوائس پر ایپ اپنے ڈیٹا سے پرانی ہے: اپ ڈیٹ کرنے کے لیے صفحہ دوبارہ لوڈ کریں۔ ڈیٹا جیسا تھا ویسا ہی محفوظ ہے۔',
  },
  reloadPage: {
    ar: 'إعادة تحميل الصفحة',
    bn: 'পেজ আবার লোড করুন',
    en: 'Reload the page',
    fr: 'Recharger la page',
    hi: 'पेज फिर से लोड करें',
    id: 'Muat ulang halaman',
    tr: 'Sayfayı yeniden yükle',
    ur: 'صفحہ دوبارہ لوڈ کریں',
  },
  dataDamaged: {
    ar: 'البيانات المحفوظة على هذا الجهاز تالفة: يجري إنقاذ ما يمكن قراءته منها. حاول مرة أخرى بعد لحظات.',
    bn: 'এই ডিভাইসে রাখা ডেটা নষ্ট হয়েছে: যা পড়া যায় তা উদ্ধার করা হচ্ছে। একটু পরে আবার চেষ্টা করুন।',
    en: 'The data stored on this device is damaged: what can still be read is being rescued. Try again in a moment.',
    fr: 'Les données enregistrées sur cet appareil sont endommagées\u00a0: ce qui peut encore être lu est en cours de sauvetage. Réessayez dans un instant.',
    hi: 'इस डिवाइस पर रखा डेटा खराब हो गया है: जो अभी पढ़ा जा सकता है उसे बचाया जा रहा है। थोड़ी देर में फिर कोशिश करें।',
    id: 'Data yang tersimpan di perangkat ini rusak: yang masih bisa dibaca sedang diselamatkan. Coba lagi sebentar lagi.',
    tr: 'Bu cihazda saklanan veriler bozuk: hâlâ okunabilenler kurtarılıyor. Birazdan tekrar deneyin.',
    ur: 'اس ڈیوائس پر محفوظ ڈیٹا خراب ہو گیا ہے: جو ابھی پڑھا جا سکتا ہے اسے بچایا جا رہا ہے۔ کچھ دیر بعد دوبارہ کوشش کریں۔',
  },
  storageUnusable: {
    ar: 'تعذر استخدام البيانات المحفوظة على هذا الجهاز. حاول مرة أخرى.',
    bn: 'এই ডিভাইসে রাখা ডেটা ব্যবহার করা যায়নি। আবার চেষ্টা করুন।',
    en: 'The data stored on this device could not be used. Try again.',
    fr: 'Les données enregistrées sur cet appareil n’ont pas pu être utilisées. Réessayez.',
    hi: 'इस डिवाइस पर रखा डेटा इस्तेमाल नहीं हो सका। फिर से कोशिश करें।',
    id: 'Data yang tersimpan di perangkat ini tidak dapat digunakan. Coba lagi.',
    tr: 'Bu cihazda saklanan veriler kullanılamadı. Tekrar deneyin.',
    ur: 'اس ڈیوائس پر محفوظ ڈیٹا استعمال نہیں ہو سکا۔ دوبارہ کوشش کریں۔',
  },
  readOnlyHint: {
    ar: 'نقاط الجرد معروضة للقراءة فقط: لا يُرسل شيء ولا يُمسح ولا يُعدّل حتى تتوفر مساحة.',
    bn: 'গণনাগুলো শুধু দেখার জন্য দেখানো হচ্ছে: জায়গা খালি না হওয়া পর্যন্ত কিছু পাঠানো, স্ক্যান বা বদলানো হবে না।',
    en: 'Stocking points are shown read-only: nothing is sent, scanned or changed until space is freed.',
    fr: 'Les inventaires sont affichés en lecture seule\u00a0: rien n’est envoyé, scanné ni modifié tant que de l’espace n’est pas libéré.',
    hi: 'गिनतियाँ केवल पढ़ने के लिए दिखाई जा रही हैं: जगह खाली होने तक कुछ भी भेजा, स्कैन या बदला नहीं जाएगा।',
    id: 'Stok opname ditampilkan hanya-baca: tidak ada yang dikirim, dipindai, atau diubah sampai ruang dikosongkan.',
    tr: 'Sayımlar salt okunur gösteriliyor: yer açılana kadar hiçbir şey gönderilmez, taranmaz veya değiştirilmez.',
    ur: 'گنتیاں صرف پڑھنے کے لیے دکھائی جا رہی ہیں: جگہ خالی ہونے تک نہ کچھ بھیجا جائے گا، نہ اسکین ہوگا، نہ بدلا جائے گا۔',
  },
  countIncomplete: {
    ar: 'ناقصة',
    bn: 'অসম্পূর্ণ',
    en: 'Incomplete',
    fr: 'Incomplet',
    hi: 'अधूरी',
    id: 'Tidak lengkap',
    tr: 'Eksik',
    ur: 'نامکمل',
  },
  countIncompleteHint: {
    ar: 'تعذر إنقاذ بعض أصناف نقطة الجرد هذه. راجعها على الرف قبل إكمالها؛ لن تُرسل قبل ذلك.',
    bn: 'এই গণনার কিছু লাইন উদ্ধার করা যায়নি। সম্পূর্ণ করার আগে তাক দেখে মিলিয়ে নিন; তার আগে এটি পাঠানো হবে না।',
    en: 'Some lines of this stocking point could not be rescued. Check it against the shelf before completing it; it is not sent before then.',
    fr: 'Certaines lignes de cet inventaire n’ont pas pu être sauvées. Vérifiez-le en rayon avant de le terminer\u202f; il ne sera pas envoyé avant.',
    hi: 'इस गिनती की कुछ पंक्तियाँ बचाई नहीं जा सकीं। पूरा करने से पहले इसे शेल्फ से मिला लें; तब तक यह नहीं भेजी जाएगी।',
    id: 'Beberapa baris stok opname ini tidak dapat diselamatkan. Periksa dengan rak sebelum menyelesaikannya; tidak akan dikirim sebelum itu.',
    tr: 'Bu sayımın bazı satırları kurtarılamadı. Tamamlamadan önce rafla karşılaştırın; o zamana kadar gönderilmez.',
    ur: 'اس گنتی کی کچھ لائنیں بچائی نہیں جا سکیں۔ مکمل کرنے سے پہلے شیلف سے ملا لیں؛ اس سے پہلے یہ نہیں بھیجی جائے گی۔',
  },
  legacyKept: {
    ar: 'تعذر استيراد بعض نقاط الجرد التي حفظها الإصدار السابق من التطبيق. بياناتها باقية على هذا الجهاز.',
    bn: 'অ্যাপের আগের সংস্করণে রাখা কিছু গণনা আনা যায়নি। সেগুলোর ডেটা এই ডিভাইসেই রাখা আছে।',
    en: 'Some stocking points kept by the previous version of the app could not be imported. Their data stays on this device.',
    fr: 'Certains inventaires conservés par la version précédente de l’application n’ont pas pu être importés. Leurs données restent sur cet appareil.',
    hi: 'ऐप के पिछले संस्करण की रखी कुछ गिनतियाँ आयात नहीं हो सकीं। उनका डेटा इसी डिवाइस पर रखा है।',
    id: 'Beberapa stok opname yang disimpan versi aplikasi sebelumnya tidak dapat diimpor. Datanya tetap ada di perangkat ini.',
    tr: 'Uygulamanın önceki sürümünün sakladığı bazı sayımlar içe aktarılamadı. Verileri bu cihazda kalıyor.',
    ur: 'ایپ کے پچھلے ورژن کی رکھی ہوئی کچھ گنتیاں درآمد نہیں ہو سکیں۔ ان کا ڈیٹا اسی ڈیوائس پر موجود ہے۔',
  },
  noticeSeen: {
    ar: 'حسناً',
    bn: 'ঠিক আছে',
    en: 'OK',
    fr: 'OK',
    hi: 'ठीक है',
    id: 'Oke',
    tr: 'Tamam',
    ur: 'ٹھیک ہے',
  },
} as const satisfies Record<string, TextRow>;

/** The browser cleared the site's data; `unsent` counts had not been sent. */
export function dataClearedRow(unsent: number): TextRow {
  // The printed form is kept apart from the number itself: the comparison below needs `unsent` as
  // a number, while the sentences need text. Truncation guards the wording against a fraction, so
  // 3.7 would read as "3".
  const n = String(Math.trunc(unsent));
  // Zero gets a sentence of its own because it is good news: the browser's clearing cost the user
  // no counts. A negative number takes this branch as well, so the loss sentence never shows a
  // minus sign. For example, 0 and -1 both return the reassuring row, and 3 falls through to the
  // one below.
  if (unsent <= 0) {
    // These texts state outright that every stocking point had been sent, so a caller may pass 0
    // only when it knows that nothing was waiting. An unknown count passed as 0 would tell the
    // user that nothing was lost without grounds for it. No text here uses `n`, which is why they
    // are plain strings and not templates.
    return {
      ar: 'أزال المتصفح البيانات التي كان التطبيق يحفظها على هذا الجهاز. كانت كل نقاط الجرد قد أُرسلت: لم يُفقد شيء منها.',
      bn: 'ব্রাউজার এই ডিভাইসে অ্যাপের রাখা ডেটা মুছে দিয়েছে। সব গণনা আগেই পাঠানো হয়েছিল: কোনোটি হারায়নি।',
      en: 'The browser cleared the data this app kept on the device. Every stocking point had been sent: none was lost.',
      fr: 'Le navigateur a effacé les données que l’application gardait sur l’appareil. Tous les inventaires avaient été envoyés\u00a0: aucun n’est perdu.',
      hi: 'ब्राउज़र ने इस डिवाइस पर ऐप का रखा डेटा मिटा दिया। सभी गिनतियाँ पहले ही भेजी जा चुकी थीं: कोई नहीं खोई।',
      id: 'Browser menghapus data yang disimpan aplikasi di perangkat ini. Semua stok opname sudah terkirim: tidak ada yang hilang.',
      tr: 'Tarayıcı, uygulamanın cihazda sakladığı verileri sildi. Tüm sayımlar gönderilmişti: hiçbiri kaybolmadı.',
      ur: 'براؤزر نے اس ڈیوائس پر ایپ کا رکھا ہوا ڈیٹا مٹا دیا۔ سب گنتیاں پہلے ہی بھیجی جا چکی تھیں: کوئی ضائع نہیں ہوئی۔',
    };
  }
  return {
    ar: `أزال المتصفح البيانات التي كان التطبيق يحفظها على هذا الجهاز: فُقدت ${n} من نقاط الجرد غير المرسلة.`,
    bn: `ব্রাউজার এই ডিভাইসে অ্যাপের রাখা ডেটা মুছে দিয়েছে: না-পাঠানো ${n} টি গণনা হারিয়ে গেছে।`,
    en: `The browser cleared the data this app kept on the device: ${n} unsent stocking points were lost.`,
    fr: `Le navigateur a effacé les données que l’application gardait sur l’appareil\u00a0: ${n} inventaires non envoyés sont perdus.`,
    hi: `ब्राउज़र ने इस डिवाइस पर ऐप का रखा डेटा मिटा दिया: न भेजी गई ${n} गिनतियाँ खो गईं।`,
    id: `Browser menghapus data yang disimpan aplikasi di perangkat ini: ${n} stok opname yang belum terkirim hilang.`,
    tr: `Tarayıcı, uygulamanın cihazda sakladığı verileri sildi: gönderilmemiş ${n} sayım kayboldu.`,
    ur: `براؤزر نے اس ڈیوائس پر ایپ کا رکھا ہوا ڈیٹا مٹا دیا: نہ بھیجی گئی ${n} گنتیاں ضائع ہو گئیں۔`,
  };
}

/** A damaged file rescued into a new one: how many counts and lines came over. */
export function dataRescuedRow(counts: number, lines: number): TextRow {
  // Position decides the meaning here: the first result is the counts, the second the lines. Both
  // are strings after the `map`, so swapping the names on the left, or the two values in the
  // array, would still compile and would silently exchange the numbers in all eight sentences.
  const [c, l] = [counts, lines].map((v) => String(Math.trunc(v)));
  // Word order differs by language, so the placeholders must be matched by name and not by place.
  // Arabic, English, French and Indonesian put `c` first; Bengali, Hindi, Turkish and Urdu put `l`
  // first. With 12 counts and 340 lines, `en` reads "12 stocking points with 340 lines" and `tr`
  // reads "340 satırlı 12 sayım". The text also promises that the damaged file was kept aside and
  // that the catalogue is downloaded again, so it has to change if the rescue stops doing either.
  return {
    ar: `كانت البيانات المحفوظة تالفة. أُنقذت ${c} من نقاط الجرد فيها ${l} صنفاً إلى ملف جديد، وحُفظ الملف التالف جانباً. يُنزَّل كتالوج المنتجات من جديد.`,
    bn: `রাখা ডেটা নষ্ট হয়েছিল। ${l} টি লাইনসহ ${c} টি গণনা নতুন ফাইলে উদ্ধার করা হয়েছে; নষ্ট ফাইলটি আলাদা করে রাখা হয়েছে। পণ্যের তালিকা আবার ডাউনলোড হচ্ছে।`,
    en: `The stored data was damaged. ${c} stocking points with ${l} lines were rescued into a new file; the damaged file was kept aside. The product catalogue is downloaded again.`,
    fr: `Les données enregistrées étaient endommagées. ${c} inventaires avec ${l} lignes ont été sauvés dans un nouveau fichier\u202f; le fichier endommagé a été mis de côté. Le catalogue des produits est téléchargé à nouveau.`,
    hi: `रखा गया डेटा खराब था। ${l} पंक्तियों वाली ${c} गिनतियाँ एक नई फ़ाइल में बचा ली गईं; खराब फ़ाइल अलग रख दी गई। उत्पाद सूची फिर से डाउनलोड हो रही है।`,
    id: `Data yang tersimpan rusak. ${c} stok opname dengan ${l} baris diselamatkan ke file baru; file yang rusak disimpan terpisah. Katalog produk diunduh ulang.`,
    tr: `Saklanan veriler bozuktu. ${l} satırlı ${c} sayım yeni bir dosyaya kurtarıldı; bozuk dosya bir kenara ayrıldı. Ürün kataloğu yeniden indiriliyor.`,
    ur: `محفوظ ڈیٹا خراب تھا۔ ${l} لائنوں والی ${c} گنتیاں ایک نئی فائل میں بچا لی گئیں؛ خراب فائل الگ رکھ دی گئی۔ پروڈکٹس کی فہرست دوبارہ ڈاؤن لوڈ ہو رہی ہے۔`,
  };
}

/** Of the rescued counts, `incomplete` lost lines. */
export function rescuedIncompleteRow(incomplete: number): TextRow {
  // The number is a part of the counts given to `dataRescuedRow`, not an addition to them: with 12
  // rescued and 2 incomplete, ten came over whole. Nothing here compares the two, so the caller
  // has to keep them consistent.
  const n = String(Math.trunc(incomplete));
  // "Of them" points back to the rescued counts, so this sentence makes sense only after the one
  // from `dataRescuedRow`. Zero has no wording of its own, unlike in `dataClearedRow`: it would
  // give "0 of them lost lines". The promise that such drafts are not sent before the user
  // completes them is also made by `countIncompleteHint`, and the two must keep saying the same.
  return {
    ar: `فقدت ${n} منها بعض أصنافها: صارت مسودات موسومة بأنها ناقصة، ولا تُرسل إلا بعد أن تراجعها وتكملها.`,
    bn: `এর মধ্যে ${n} টির কিছু লাইন হারিয়েছে: সেগুলো এখন অসম্পূর্ণ চিহ্নিত খসড়া, আপনি দেখে সম্পূর্ণ না করা পর্যন্ত পাঠানো হবে না।`,
    en: `${n} of them lost lines: they are now drafts marked incomplete, and are sent only once you check and complete them.`,
    fr: `${n} d’entre eux ont perdu des lignes\u00a0: ce sont maintenant des brouillons marqués incomplets, envoyés seulement après votre vérification.`,
    hi: `इनमें से ${n} की कुछ पंक्तियाँ खो गईं: अब वे अधूरी चिह्नित ड्राफ़्ट हैं, और आपके जाँचकर पूरा करने के बाद ही भेजी जाएँगी।`,
    id: `${n} di antaranya kehilangan baris: kini menjadi draf bertanda tidak lengkap, dan hanya dikirim setelah Anda memeriksa dan menyelesaikannya.`,
    tr: `Bunlardan ${n} tanesi satır kaybetti: artık eksik olarak işaretli taslaklar ve siz kontrol edip tamamlayana kadar gönderilmez.`,
    ur: `ان میں سے ${n} کی کچھ لائنیں ضائع ہو گئیں: اب یہ نامکمل نشان زدہ مسودے ہیں، اور آپ کے جانچ کر مکمل کرنے کے بعد ہی بھیجی جائیں گی۔`,
  };
}

/** Counts the damaged file knew of and that could not be read at all. */
export function rescueLostRow(lost: number): TextRow {
  // These counts lie outside the number in `dataRescuedRow`, since that one covers only what came
  // over. With 12 rescued and 1 unreadable, the damaged file knew of 13.
  const n = String(Math.trunc(lost));
  // Unlike the incomplete sentence, this one names its own subject in each language and can stand
  // alone or follow the other two. Zero is not treated apart here either and would be printed as
  // "0".
  return {
    ar: `تعذرت قراءة ${n} من نقاط الجرد إطلاقاً.`,
    bn: `${n} টি গণনা একেবারেই পড়া যায়নি।`,
    en: `${n} stocking points could not be read at all.`,
    fr: `${n} inventaires n’ont pas pu être lus du tout.`,
    hi: `${n} गिनतियाँ बिल्कुल पढ़ी नहीं जा सकीं।`,
    id: `${n} stok opname sama sekali tidak dapat dibaca.`,
    tr: `${n} sayım hiç okunamadı.`,
    ur: `${n} گنتیاں بالکل پڑھی نہیں جا سکیں۔`,
  };
}
