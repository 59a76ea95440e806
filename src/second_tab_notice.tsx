/*
 * Draws a full-window notice with the app's mark and one translated sentence. Language and
 * brightness come in as props, and the palette is picked from them directly, so the component
 * reads no theme or language context.
 */
import { InventoryText } from './inventory_text';
import { textDirectionOf } from './Screens/language/language';
import { AppPalette, AppType, argb } from './theme/app_theme';
import { DigitalMark } from './theme/digital_widgets';

/** Shown by a tab that waits while the app runs in another one. */
export function SecondTabNotice({ lang, dark }: { lang: string; dark: boolean }) {
  const pal = dark ? AppPalette.dark : AppPalette.light;
  // The text direction is set here from the language, so the notice does not depend on the
  // direction of the page around it.
  return (
    <div
      role="status"
      data-testid="second-tab-notice"
      lang={lang}
      dir={textDirectionOf(lang)}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        paddingInline: 32,
        background: argb(pal.background),
        textAlign: 'center',
      }}
    >
      <DigitalMark size={56} color={pal.primary} accentColor={pal.accent} />
      <p style={{ ...AppType.body(pal), margin: 0, maxInlineSize: 420 }}>{InventoryText.openInAnotherTab(lang)}</p>
    </div>
  );
}
