/** The eight UI languages, in the order of a row's texts. */
export const textLanguages = ['ar', 'bn', 'en', 'fr', 'hi', 'id', 'tr', 'ur'] as const;
export type TextLanguage = (typeof textLanguages)[number];

/** One text in every UI language; a row lacking one does not compile. */
export type TextRow = Readonly<Record<TextLanguage, string>>;
