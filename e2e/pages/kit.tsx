/*
 * Renders the kit's widgets on a single page, with theme and writing direction read from the
 * address once at load. Root builds the theme and the style cache from these two values and puts
 * Gallery inside both. Direction also decides the document's attributes and the language of the
 * texts, so all of these have to come from the same constant. Gallery records taps and remaining
 * rows in its state and prints them as comma-separated text at the end of the page, where a test
 * can read what a gesture did.
 */
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from 'stylis-plugin-rtl';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { argb, buildAppTheme, compactTheme, isCompactSize, usePal, AppType } from '../../src/theme/app_theme';
import {
  AnimatedDigitalMark,
  BottomActionBar,
  DigitalHeader,
  DigitalMark,
  EmptyState,
  HeaderAction,
  LabelWithIcon,
  PixelStrip,
  SectionLabel,
  StatusTag,
  SurfaceCard,
  SwipeToDelete,
  countStatusColor,
} from '../../src/theme/digital_widgets';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';

installBrowserPlatform();
buildAppServices();

// Gallery of the screen kit: ?theme=light|dark&dir=ltr|rtl
const params = new URLSearchParams(location.search);
/**
 * Only the exact value dark gives the dark theme and, below, only ltr gives left to right. Without
 * parameters the page is therefore light, right to left and in Arabic.
 */
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const direction = params.get('dir') === 'ltr' ? 'ltr' : 'rtl';
// Set on the html element before the first render, so content mounted outside the root element
// inherits the direction as well.
document.documentElement.dir = direction;
document.documentElement.lang = direction === 'rtl' ? 'ar' : 'en';

/**
 * Chooses by direction, not by a language setting: rtl shows the first text, ltr the second.
 */
const t = (ar: string, en: string) => (direction === 'rtl' ? ar : en);

function Gallery() {
  const pal = usePal();
  // Each id is the React key, the data-row attribute and the entry a tap leaves. Deleting filters
  // by id on the latest list, so quick deletions do not undo one another: without row-2 the output
  // reads row-1,row-3,row-4.
  const [rows, setRows] = useState(['row-1', 'row-2', 'row-3', 'row-4']);
  // Grows in the order of the taps and is never cleared: back, then refresh, then the first row
  // reads back,refresh,row-1.
  const [taps, setTaps] = useState<string[]>([]);
  // Some figures are edge cases to keep when editing: 1 matched of 100 over 24 cells, where one
  // cell covers about four products, and 30 cells in a strip 50 pixels wide, less than 2 pixels
  // each. The long header title and the label in the 140 pixel box likewise test narrow space.
  return (
    <div style={{ background: argb(pal.background), minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <DigitalHeader
        showBack
        onBack={() => setTaps((x) => [...x, 'back'])}
        eyebrow={t('جرد المستودع', 'Stock count')}
        title={t('المستودع الرئيسي — جرد نهاية الشهر للفرع الأول', 'Main warehouse — end of month count for the first branch')}
        subtitle={t('آخر مزامنة 12:40 · 1250 صنفاً', 'Last sync 12:40 · 1250 products')}
        actions={[
          <HeaderAction key="r" icon={RefreshRounded} tooltip={t('تحديث', 'Refresh')} onPressed={() => setTaps((x) => [...x, 'refresh'])} />,
          <HeaderAction key="s" icon={SettingsRounded} tooltip={t('الإعدادات', 'Settings')} onPressed={() => setTaps((x) => [...x, 'settings'])} />,
        ]}
        bottom={<PixelStrip matched={120} surplus={14} shortage={9} remaining={57} cells={24} cellHeight={10} onHeader />}
      />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SectionLabel text={t('الحالات', 'STATUSES')} trailing={<StatusTag label="5" color={pal.info} />} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} id="tags">
          {['applied', 'completed', 'in_progress', 'draft'].map((s) => (
            <StatusTag key={s} label={s} color={countStatusColor(pal, s)} />
          ))}
        </div>
        <SurfaceCard onTap={() => setTaps((x) => [...x, 'card'])}>
          <div style={AppType.title(pal)}>{t('جرد رقم 1024', 'Count 1024')}</div>
          <div style={{ ...AppType.caption(pal), marginBottom: 8 }}>{t('قيد التنفيذ · 200 صنف', 'In progress · 200 products')}</div>
          <PixelStrip matched={1} surplus={0} shortage={0} remaining={99} cells={24} cellHeight={8} />
        </SurfaceCard>
        <div id="narrow-strip" style={{ width: 50 }}>
          <PixelStrip matched={3} surplus={3} shortage={3} remaining={3} cells={30} cellHeight={12} />
        </div>
        <SectionLabel text={t('صفوف قابلة للحذف', 'SWIPE ROWS')} />
        <div id="rows" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {rows.map((id) => (
            <SwipeToDelete key={id} label={t('حذف', 'Delete')} onDelete={() => setRows((r) => r.filter((x) => x !== id))}>
              <SurfaceCard onTap={() => setTaps((x) => [...x, id])}>
                <div data-row={id} style={AppType.body(pal)}>
                  {id}
                </div>
              </SurfaceCard>
            </SwipeToDelete>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
          <div id="splash-mark" style={{ background: argb(pal.headerDeep), borderRadius: 18, padding: 8 }}>
            <AnimatedDigitalMark size={132} color={pal.onHeader} accentColor={pal.accent} duration={1100} />
          </div>
          <DigitalMark size={64} color={pal.primary} accentColor={pal.accent} progress={0.45} />
        </div>
        <div style={{ width: 140 }} id="fit-button">
          <Button variant="contained">
            <LabelWithIcon icon={QrCodeScannerRounded} label={t('مسح الباركود بالكاميرا الآن', 'Scan the barcode with the camera now')} />
          </Button>
        </div>
        <TextField label={t('الكمية', 'Quantity')} defaultValue="12" />
        <TextField label={t('الباركود', 'Barcode')} error helperText={t('غير موجود', 'Not found')} />
        <SurfaceCard padding={0}>
          <EmptyState
            message={t('لا توجد عمليات جرد بعد', 'No counts yet')}
            action={<Button variant="outlined">{t('جرد جديد', 'New count')}</Button>}
          />
        </SurfaceCard>
        <DigitalHeader title={t('بدون صف علوي', 'No top row')} keepSubtitleLine titleSize={22} />
        <output id="taps">{taps.join(',')}</output>
        <output id="remaining">{rows.join(',')}</output>
      </div>
      <div style={{ flex: 1 }} />
      <BottomActionBar>
        <Button variant="outlined">{t('إلغاء', 'Cancel')}</Button>
        <Button variant="contained">{t('حفظ', 'Save')}</Button>
      </BottomActionBar>
      <BottomActionBar hidden>
        <Button>hidden</Button>
      </BottomActionBar>
    </div>
  );
}

function Root() {
  // Built once, as brightness and direction cannot change after load. The window size is read at
  // the first render only, so a test must set its viewport before opening the page; resizing later
  // does not switch to or from the compact theme.
  const theme = useMemo(() => {
    const base = buildAppTheme({ brightness, direction });
    return isCompactSize({ width: innerWidth, height: innerHeight }) ? compactTheme(base) : base;
  }, []);
  // The plugin mirrors generated styles, so a margin-left becomes a margin-right under rtl. The
  // key prefixes the class names and keeps mirrored and plain styles apart. The list given here
  // replaces Emotion's default plugins, its vendor prefixer included. Inline style attributes
  // bypass the cache; those on this page name no left or right side, so they need no mirroring.
  const cache = useMemo(
    () => createCache({ key: direction === 'rtl' ? 'kitrtl' : 'kit', stylisPlugins: direction === 'rtl' ? [rtlPlugin] : [] }),
    [],
  );
  // The cache has to enclose everything that produces styles, CssBaseline included, or those
  // styles would be left unmirrored. CssBaseline sits inside the theme provider because it takes
  // its colours from the theme.
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Gallery />
      </ThemeProvider>
    </CacheProvider>
  );
}

// StrictMode calls state updaters twice in development builds. Those in Gallery return new arrays
// and leave the old ones untouched, so a tap still shows up once.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
