/*
 * Renders the settings tab and runs the actions behind it: setting and testing the server address,
 * choosing a theme, syncing or clearing the local catalog, opening the label and language screens,
 * and signing out. SettingScreen holds the state and the actions, while the small components below
 * it draw from their props, the palette and the language. Storage figures are read when the screen
 * appears and again on each catalog revision. Both address actions part at the same test: a base
 * on another server than the token's goes through a confirmed sign-out, any other is stored
 * directly. Actions wait on dialogs, stores or the network, so later steps often check first that
 * the route is still alive.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SvgIconComponent } from '@mui/icons-material';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import WifiTetheringOutlined from '@mui/icons-material/WifiTetheringOutlined';
import { useTheme } from '@mui/material/styles';
import { buildSettings } from '../../build_settings';
import { CountStore } from '../../catalog/count_store';
import { ProductCatalog, type SyncProgress } from '../../catalog/product_catalog';
import { ProductCatalogDb } from '../../catalog/product_catalog_db';
import { CloudApi } from '../../cloud/cloud_api';
import { CloudConfig, sameServer } from '../../cloud/cloud_config';
import { CloudSession } from '../../cloud/cloud_session';
import { logoutFixedAccount } from '../../constant';
import { InventoryText } from '../../inventory_text';
import { appNavigator } from '../../platform/navigator';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { restart } from '../../platform/restart';
import { failureText, InventoryRepo } from '../../repository/inventory_repo';
import { serverLabel } from '../../repository/count_owner';
import { AppType, argb, useIsCompact, usePal, withAlpha } from '../../theme/app_theme';
import { domainInputProps, domainPlaceholder, savedBaseProblem } from '../Authentication/domain_field';
import { DigitalHeader, DigitalMark, FitLabel, SectionLabel, SurfaceCard } from '../../theme/digital_widgets';
import { useThemeMode, useThemeModeProvider, type ThemeMode } from '../../theme/theme_mode_provider';
import { LatinDigitsFormatter, toLatinDigits } from '../../utils/latin_digits';
import { openLabelDesigns, openPrinterSettings } from '../Labels/label_screens_lazy';
import { SelectLanguage } from '../language/select_language';
import { useLang } from '../language/language_provider';
import { appVersionText } from '../SplashScreen/splash_screen';
import { StorageNotKeptHint } from './storage_notice';
import { _sizeText, isWebPictureUrl } from './size_text';
import { _logout, _SyncSheet, type _SyncChoice, invalidateAfterDownload, useProfileDetails } from './settings_actions';

/**
 * The three figures are stored together, so the tiles show either three numbers or three waiting
 * marks. Inside this module the name hides the DOM's built-in Storage type.
 */
interface Storage {
  productCount: number;
  countTotal: number;
  /**
   * Raw bytes; _sizeText turns them into KB or MB only when the tile is drawn.
   */
  dbBytes: number;
}

/** The settings tab: connection, appearance, data, storage, labels and general settings. */
export function SettingScreen() {
  const pal = usePal();
  const theme = useTheme();
  const lang = useLang();
  const routeRef = useRouteRef();
  const themeProvider = useThemeModeProvider();
  const mode = useThemeMode(themeProvider);
  const profile = useProfileDetails();
  // Holds the text exactly as edited, so it need not be a valid address. It starts empty, is
  // filled once the session has loaded, and is replaced by the resulting base after a save or a
  // test.
  const [domain, setDomain] = useState('');
  // Null means that no load has succeeded yet; a later failure does not set it back to null.
  const [storage, setStorage] = useState<Storage | null>(null);
  // Typed unknown because anything can be thrown. A successful load clears it, and its text is
  // drawn only while storage is still null.
  const [storageError, setStorageError] = useState<unknown>(null);

  // Reads the ref at the moment of the call, so a closure kept from an earlier render still gets
  // the current answer after an await.
  const alive = () => routeRef.current.isAlive();

  // The reads run one after another and count only as a whole: if the file size fails after 1200
  // products were counted, the 1200 is dropped and only the error is kept. Errors end here, which
  // is why callers can start it with void.
  const _loadStorage = async () => {
    try {
      const productCount = await ProductCatalog.instance.count();
      const countTotal = await CountStore.instance.total();
      const dbBytes = await ProductCatalogDb.instance.fileSize();
      if (alive()) {
        setStorage({ productCount, countTotal, dbBytes });
        setStorageError(null);
      }
    } catch (e) {
      // The figures stay as they were; without any, the reason shows instead of a wait.
      if (alive()) setStorageError(e);
    }
  };
  // The effect below runs once, so a direct reference would hold on to the first render's function
  // for as long as the screen lives. Assigning the ref on each render lets the subscription call
  // the latest one.
  const loadRef = useRef(_loadStorage);
  loadRef.current = _loadStorage;

  // Loads the figures, follows the catalog and fills the address field, none of which waits for
  // another.
  useEffect(() => {
    void loadRef.current();
    const off = ProductCatalog.instance.revision.subscribe(() => void loadRef.current());
    // The stored base is known only after the load, so the field stays empty until then. A failed
    // load is swallowed and leaves the field as it is.
    CloudSession.load()
      .then(() => {
        // With no stored base the build's default is offered in the field; it is not written to
        // the session here.
        if (alive()) setDomain(CloudSession.apiBase !== '' ? CloudSession.apiBase : buildSettings.defaultApiBase);
      })
      .catch(() => undefined);
    // Ends the catalog subscription when the screen goes. Loads still running are not cancelled;
    // their alive checks keep them from setting state.
    return off;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen is made: alive reads the route's ref
  }, []);

  /**
   * The token belongs to the server that issued it: moving to another one
   * signs out (after asking), so the next sign-in happens there. False when
   * the base stays as it was.
   */
  const _leaveForServer = async (base: string): Promise<boolean> => {
    const ok = await appNavigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{InventoryText.changeServerTitle(lang)}</DialogTitle>
        <DialogContent>
          <DialogContentText data-testid="change-server-hint">{InventoryText.changeServerHint(lang)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{InventoryText.cancel(lang)}</Button>
          <Button data-testid="change-server-confirm" color="error" onClick={() => close(true)}>
            {InventoryText.logout(lang)}
          </Button>
        </DialogActions>
      </>
    ));
    // Only an explicit true goes on. False from the cancel button, a dialog closed without a
    // result and a screen that has gone in the meantime all leave the base untouched.
    if (ok !== true || !alive()) return false;
    // The new base has to be stored before _logout, because a successful sign-out ends in a
    // restart and the next sign-in should find the new server. The count of 0 passed below makes
    // _logout skip its own question, so the user is asked once.
    CloudSession.apiBase = base;
    await CloudSession.save();
    // The dialog above already said what happens to unsent counts.
    await _logout({ ...logoutDeps(), queuedCount: async () => 0 });
    // Tells the caller that the base was changed. A sign-out that fails is reported by _logout on
    // the overlay and does not surface here as an exception.
    return true;
  };

  // Compares with the server the token came from, not with the stored base. Signed in on server A,
  // entering B gives true and a path on A's server is left to sameServer; signed out, or with an
  // empty base, the answer is false and no question is asked.
  const _movesAway = (base: string) => CloudSession.isLoggedIn && base !== '' && !sameServer(base, CloudSession.tokenBase);

  // Checks the address, then takes one of two ways: the confirmed sign-out for another server, or
  // a plain save through CloudApi. Whatever is thrown on either way ends up as an overlay error.
  const _saveDomain = async () => {
    try {
      const n = CloudConfig.normalizeApiBase(domain);
      // An empty address skips the refusal check, and _movesAway is false for it too, so clearing
      // the field goes straight on to setApiBase.
      const refused = n !== '' ? CloudConfig.refusal(n) : null;
      // The refusal is thrown rather than shown here, so the catch below words it like any other
      // failure.
      if (refused) throw refused;
      if (_movesAway(n)) {
        // When the user cancels, the field keeps what was typed, so it can be corrected or saved
        // again.
        if (await _leaveForServer(n)) setDomain(n);
        return;
      }
      // Takes the typed text, not the normalized one, and returns the base that was set, which the
      // field then shows.
      const base = await CloudApi.setApiBase(domain);
      setDomain(base);
      // The success message belongs to this screen and is dropped once the user has left it; a
      // failure is shown either way.
      if (alive()) overlay.success(InventoryText.domainSaved(lang));
    } catch (e) {
      overlay.error(failureText(e, lang));
    }
  };

  // Tries the typed address first and stores a base only after the test has succeeded, so a failed
  // test leaves the session as it was.
  const _testConnection = async () => {
    overlay.show(InventoryText.testingConnection(lang));
    try {
      const base = await CloudApi.testConnection(domain);
      // Set before the question about changing servers, so unlike a save, the field shows the
      // tested base even if the user then cancels.
      setDomain(base);
      if (_movesAway(base)) {
        // The testing message has to go before the dialog opens, or the loading overlay would
        // still be up while the user is asked.
        overlay.dismiss();
        await _leaveForServer(base);
        return;
      }
      // Reached only when nobody is signed in or the base is on the token's own server, so the
      // token can stay.
      CloudSession.apiBase = base;
      await CloudSession.save();
      // The overlay is shared by the app and outlives this screen, so it needs closing even when
      // there is no longer a screen to report to.
      if (alive()) overlay.success(InventoryText.connectionOk(lang) + '\n' + base);
      else overlay.dismiss();
    } catch (e) {
      overlay.error(failureText(e, lang));
    }
  };

  // Asks in a sheet what to download, runs the sync with its progress on the overlay, then
  // refreshes whatever depended on the old data.
  const _sync = async () => {
    const choice = await appNavigator.showBottomSheet<_SyncChoice>((close) => <_SyncSheet onStart={close} />);
    // Closing the sheet without starting gives no choice, and nothing is downloaded.
    if (!choice) return;
    if (!alive()) return;
    // Taken once, so the progress lines keep the same wording throughout the download.
    const syncing = InventoryText.syncing(lang);
    overlay.show(syncing);
    try {
      await ProductCatalog.instance.manualSync({
        locations: choice.locations,
        products: choice.products,
        // Progress stops being drawn once the screen is gone, though the download itself goes on.
        // With a known total the line ends in 250/1000, without one just in 250.
        onProgress: (p: SyncProgress) => {
          if (!alive()) return;
          overlay.show(syncing + ' ' + (p.total != null ? `${p.loaded}/${p.total}` : `${p.loaded}`));
        },
      });
      // Runs whether or not the screen is still there, because the downloaded data has changed for
      // the rest of the app too.
      invalidateAfterDownload(choice.locations);
      // Not awaited: the figures can arrive after the success message, and _loadStorage deals with
      // its own errors.
      void _loadStorage();
      // Counts what the catalog holds now, so the message gives the local total and not the number
      // of products just loaded.
      const count = await ProductCatalog.instance.count();
      if (alive()) overlay.success(InventoryText.synced(lang) + '\n' + String(count));
      else overlay.dismiss();
    } catch (e) {
      overlay.error(failureText(e, lang));
    }
  };

  // Empties the local catalog after a confirmation and at once starts a new download.
  const _clearCatalog = async () => {
    const ok = await appNavigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{InventoryText.clearCatalog(lang)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{InventoryText.clearCatalogHint(lang)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{InventoryText.cancel(lang)}</Button>
          <Button color="error" onClick={() => close(true)}>
            {InventoryText.yes(lang)}
          </Button>
        </DialogActions>
      </>
    ));
    if (ok !== true) return;
    try {
      // A download running now is abandoned by the clear; the forced one below starts afresh.
      await ProductCatalogDb.instance.clearAll();
    } catch (e) {
      // If clearing fails, the handler stops: listeners are not told of a change and no download
      // is forced.
      overlay.error(failureText(e, lang));
      return;
    }
    // Listeners hear of the emptied catalog before the download begins. The sync is not awaited,
    // so this handler ends while it is still running.
    ProductCatalog.instance.notifyChanged();
    void ProductCatalog.instance.syncIfNeeded({ force: true });
  };

  // Built anew for each sign-out, so the language is the current one. _logout takes its stores,
  // question, overlay and restart from here, which is what lets a test replace them one by one.
  const logoutDeps = () => ({
      lang,
      // Counts the queued entries of the account; a number above zero leads _logout to call
      // confirmUnsentLogout.
      queuedCount: async () => (await new InventoryRepo(CountStore.instance).queuedOfAccount()).length,
      confirm: confirmUnsentLogout,
      logoutFixedAccount,
      // Wrapped in an arrow so the method is still called on CloudSession and keeps its this.
      hasStoredToken: () => CloudSession.hasStoredToken(),
      isAlive: alive,
      restart: () => restart.restart(),
      overlay,
    });
  // The logout tile uses the full set of dependencies, including the question about unsent counts
  // that the server change leaves out.
  const logout = () => _logout(logoutDeps());

  const compact = useIsCompact();
  const fieldId = 'settings-domain';

  // Shown in the tiles only while there are no figures: a dash once a load has failed, an ellipsis
  // while one is still awaited.
  const waiting = storageError != null ? '—' : '…';
  // Worked out again on each render from the text in the field. A problem takes the place of the
  // hint and marks the field as wrong, but the two buttons stay enabled and do their own checks.
  const domainProblem = savedBaseProblem(domain, lang);
  // The header stays in place and only main scrolls. That needs minHeight 0, since a flex child
  // otherwise refuses to shrink below its content and the whole column would grow. In the footer,
  // whiteSpace pre keeps the two spaces before the version, which HTML would fold into one.
  return (
    <div
      data-testid="settings"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background), color: argb(pal.text) }}
    >
      <DigitalHeader
        title={InventoryText.settings(lang)}
        bottom={<_Profile name={profile?.companyName} pictureUrl={profile?.pictureUrl} />}
      />
      <main style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '16px 16px 24px' }}>
        <SectionLabel text={InventoryText.sectionConnection(lang)} />
        <SurfaceCard>
          <TextField
            id={fieldId}
            fullWidth
            label={InventoryText.serverDomain(lang)}
            placeholder={domainPlaceholder()}
            error={domainProblem !== null}
            helperText={<span data-testid="settings-domain-hint">{domainProblem ?? InventoryText.serverDomainHint(lang)}</span>}
            value={domain}
            onChange={(e) => setDomain(LatinDigitsFormatter.apply(e.target))}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                'data-testid': 'settings-domain',
                ...domainInputProps(theme.direction),
              },
              input: {
                style: AppType.body(pal),
                startAdornment: (
                  <InputAdornment position="start">
                    <DnsOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
            <Button
              variant="outlined"
              data-testid="settings-save-domain"
              onClick={() => void _saveDomain()}
              startIcon={<SaveOutlined />}
              style={{ flex: '1 1 0', minWidth: 0, height: 48, minHeight: 48 }}
            >
              <FitLabel text={InventoryText.saveDomain(lang)} />
            </Button>
            <Button
              variant="contained"
              data-testid="settings-test-connection"
              onClick={() => void _testConnection()}
              startIcon={<WifiTetheringOutlined />}
              style={{ flex: '1 1 0', minWidth: 0, height: 48, minHeight: 48 }}
            >
              <FitLabel text={InventoryText.testConnection(lang)} />
            </Button>
          </div>
        </SurfaceCard>

        <Gap />
        <SectionLabel text={InventoryText.appearance(lang)} />
        <_ThemePicker mode={mode} onChanged={(m) => void themeProvider.setMode(m).catch(() => undefined)} />

        <Gap />
        <SectionLabel text={InventoryText.sectionData(lang)} />
        <_TileGroup>
          <_SettingsTile testId="settings-sync" icon={SyncOutlined} title={InventoryText.sync(lang)} subtitle={InventoryText.syncHint(lang)} onTap={() => void _sync()} />
        </_TileGroup>

        <Gap />
        <SectionLabel text={InventoryText.storage(lang)} />
        <SurfaceCard>
          <div style={{ display: 'flex', gap: 8 }}>
            <_StorageStat testId="stat-products" label={InventoryText.localProducts(lang)} value={storage ? String(storage.productCount) : waiting} />
            <_StorageStat testId="stat-counts" label={InventoryText.localCounts(lang)} value={storage ? String(storage.countTotal) : waiting} />
            <_StorageStat testId="stat-db-size" label={InventoryText.dbSize(lang)} value={storage ? _sizeText(storage.dbBytes) : waiting} />
          </div>
          {storage == null && storageError != null ? (
            <div data-testid="storage-error" style={AppType.caption(pal, { size: 13, color: pal.danger })}>
              {failureText(storageError, lang)}
            </div>
          ) : null}
          <StorageNotKeptHint />
        </SurfaceCard>
        <div style={{ height: 12 }} />
        <_TileGroup>
          <_SettingsTile
            testId="settings-clear-catalog"
            icon={CleaningServicesOutlined}
            title={InventoryText.clearCatalog(lang)}
            subtitle={InventoryText.clearCatalogHint(lang)}
            color={pal.danger}
            onTap={() => void _clearCatalog()}
          />
        </_TileGroup>

        <Gap />
        <SectionLabel text={InventoryText.labelSection(lang)} />
        <_TileGroup>
          <_SettingsTile
            testId="settings-label-designs"
            icon={QrCode2Outlined}
            title={InventoryText.labelDesigns(lang)}
            subtitle={InventoryText.labelDesignsHint(lang)}
            onTap={() => void openLabelDesigns(lang)}
          />
          <_SettingsTile
            testId="settings-printer"
            icon={PrintOutlined}
            title={InventoryText.printerManage(lang)}
            subtitle={InventoryText.printerManageHint(lang)}
            onTap={() => void openPrinterSettings(lang)}
          />
        </_TileGroup>

        <Gap />
        <SectionLabel text={InventoryText.sectionGeneral(lang)} />
        <_TileGroup>
          <_SettingsTile testId="settings-language" icon={TranslateOutlined} title={InventoryText.language(lang)} onTap={() => void appNavigator.push(<SelectLanguage />)} />
          <_SettingsTile testId="settings-logout" icon={LogoutOutlined} title={InventoryText.logout(lang)} color={pal.danger} onTap={() => void logout()} />
        </_TileGroup>

        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, marginTop: compact ? 20 : 28 }}>
          <DigitalMark size={22} color={pal.textMuted} accentColor={pal.accent} />
          <div data-testid="settings-footer" style={{ ...AppType.caption(pal, { size: 13 }), whiteSpace: 'pre' }}>
            {InventoryText.appName(lang) + '  v' + appVersionText}
          </div>
        </div>
      </main>
    </div>
  );

  // Stands after the return but is usable in logoutDeps, because function declarations are
  // hoisted. The hint names the account and server the counts belong to, with the user id standing
  // in when there is no user name.
  async function confirmUnsentLogout(n: number): Promise<boolean> {
    const ok = await appNavigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{InventoryText.logout(lang)}</DialogTitle>
        <DialogContent>
          <DialogContentText data-testid="logout-unsent">{InventoryText.logoutUnsentCounts(lang) + ' ' + toLatinDigits(String(n))}</DialogContentText>
          <DialogContentText data-testid="logout-unsent-hint">
            {InventoryText.logoutUnsentHint(lang, CloudSession.username !== '' ? CloudSession.username : CloudSession.userId, serverLabel(CloudApi.baseUrl))}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{InventoryText.cancel(lang)}</Button>
          <Button color="error" onClick={() => close(true)}>
            {InventoryText.logout(lang)}
          </Button>
        </DialogActions>
      </>
    ));
    // A dialog closed without a button counts as a no, so unsent counts are never left behind by
    // accident.
    return ok === true;
  }
}

function Gap() {
  return <div style={{ height: 20 }} />;
}

/** The header's profile row: the business logo or the mark, the business name and the user. */
export const _Profile = function Profile({ name, pictureUrl }: { name?: string; pictureUrl?: string }) {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  // The mark takes 0.7 of the box: 44 gives 30.8 and 52 gives 36.4, which leaves an even margin
  // around it.
  const side = compact ? 44 : 52;
  // Keeps the address that failed instead of a plain flag, so a new picture gets its own try. If
  // a.png fails the mark is shown; once the prop changes to b.png the two differ and the image is
  // drawn again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The build's own placeholder is accepted by exact match, because it need not be a full web
  // address and could otherwise be turned away by isWebPictureUrl.
  const shipped = pictureUrl != null && pictureUrl === buildSettings.profilePlaceholderUrl;
  const showPicture = (shipped || isWebPictureUrl(pictureUrl)) && failedUrl !== pictureUrl;
  // Read from the session during render without a subscription, so a changed name appears with the
  // next render. An empty one gives way to the dashboard text.
  const user = CloudSession.username;
  return (
    <div data-testid="settings-profile" style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      <div
        style={{
          width: side,
          height: side,
          borderRadius: 14,
          backgroundColor: argb(pal.onHeader),
          overflow: 'hidden',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {showPicture ? (
          <img
            data-testid="settings-logo"
            src={pictureUrl}
            alt=""
            referrerPolicy="no-referrer"
            onError={() => setFailedUrl(pictureUrl ?? null)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <span data-testid="settings-brand-mark" style={{ display: 'flex' }}>
            <DigitalMark size={side * 0.7} color={0xff1e3a8a} accentColor={0xff10b981} />
          </span>
        )}
      </div>
      <div style={{ minWidth: 0, flex: '1 1 auto' }}>
        <div style={{ ...AppType.title(pal, { size: 18, color: pal.onHeader }), ...oneLine }}>
          {name !== undefined && name !== '' ? name : InventoryText.appName(lang)}
        </div>
        <div style={{ ...AppType.caption(pal, { color: withAlpha(pal.onHeader, 72) }), ...oneLine }}>
          {user !== '' ? user : InventoryText.warehouseDashboard(lang)}
        </div>
      </div>
    </div>
  );
};

/**
 * The ellipsis appears only where the box has a limited width, so users of this style pair it with
 * minWidth 0 on a parent or a maxWidth. The const assertion keeps the literal types that React's
 * style prop expects.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Keeps no selection of its own: a tap only reports the mode, and the highlight moves when the
 * mode prop comes back changed.
 */
const _ThemePicker = function ThemePicker({ mode, onChanged }: { mode: ThemeMode; onChanged: (m: ThemeMode) => void }) {
  const lang = useLang();
  // Built during render because the labels depend on the language; the array order is the order on
  // screen.
  const options: { mode: ThemeMode; icon: SvgIconComponent; label: string }[] = [
    { mode: 'system', icon: BrightnessAutoOutlined, label: InventoryText.themeSystem(lang) },
    { mode: 'light', icon: LightModeOutlined, label: InventoryText.themeLight(lang) },
    { mode: 'dark', icon: DarkModeOutlined, label: InventoryText.themeDark(lang) },
  ];
  return (
    <div role="radiogroup" style={{ display: 'flex', gap: 10 }}>
      {options.map((o) => (
        <_ThemeOption key={o.mode} icon={o.icon} label={o.label} selected={o.mode === mode} onTap={() => onChanged(o.mode)} testId={`theme-${o.mode}`} />
      ))}
    </div>
  );
};

const _ThemeOption = function ThemeOption({ icon: Icon, label, selected, onTap, testId }: { icon: SvgIconComponent; label: string; selected: boolean; onTap: () => void; testId: string }) {
  const pal = usePal();
  const color = selected ? pal.primary : pal.textMuted;
  // The outline is an inset shadow and not a border, so going from 1 to 1.6 px on selection takes
  // no layout space and the icon and label don't shift. The radio role and aria-checked tell
  // screen readers what the colors show.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '12px 6px',
        borderRadius: 14,
        backgroundColor: argb(selected ? pal.primarySoft : pal.surface),
        boxShadow: `inset 0 0 0 ${selected ? 1.6 : 1}px ${argb(selected ? pal.primary : pal.border)}`,
        transition: 'background-color 180ms, box-shadow 180ms, color 180ms',
      }}
    >
      <Icon style={{ color: argb(color), transition: 'color 180ms' }} />
      <span style={{ ...AppType.body(pal, { size: 14, weight: selected ? 800 : 600, color }), ...oneLine, maxWidth: '100%' }}>{label}</span>
    </ButtonBase>
  );
};

/**
 * Draws the rows in one rounded card with a divider before each row but the first, so three rows
 * get two dividers. A null inside an array of children still counts as a row and would bring its
 * divider along.
 */
const _TileGroup = function TileGroup({ children }: { children: ReactNode[] | ReactNode }) {
  const pal = usePal();
  // React passes a lone child as itself and not in an array, as in the sync group, so it is
  // wrapped before mapping.
  const rows = Array.isArray(children) ? children : [children];
  // The divider's inset of 68 is the tile's padding of 14, its icon box of 40 and its gap of 14,
  // so the line starts where the titles start; change them together. The inset is a logical margin
  // and switches sides in right-to-left languages. Hidden overflow clips the rows to the rounded
  // corners.
  return (
    <div
      style={{
        backgroundColor: argb(pal.surface),
        borderRadius: 18,
        border: `1px solid ${argb(pal.border)}`,
        overflow: 'hidden',
      }}
    >
      {rows.map((row, i) => (
        <div key={i}>
          {i > 0 && <div style={{ height: 1, backgroundColor: argb(pal.border), marginInlineStart: 68 }} />}
          {row}
        </div>
      ))}
    </div>
  );
};

const _SettingsTile = function SettingsTile({
  icon: Icon,
  title,
  subtitle,
  onTap,
  color,
  testId,
}: {
  icon: SvgIconComponent;
  title: string;
  /**
   * Left out, the second line is not drawn at all.
   */
  subtitle?: string;
  onTap: () => void;
  /**
   * Colors both icon and title, as for the clear and logout tiles. Without it the icon takes the
   * primary color and the title the normal text color.
   */
  color?: number;
  testId?: string;
}) {
  const pal = usePal();
  // The chevron is a fixed drawing that does not follow the text direction, so it is mirrored by
  // hand.
  const rtl = useTheme().direction === 'rtl';
  const rowColor = color ?? pal.primary;
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 14, padding: '12px 14px', textAlign: 'start' }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: argb(withAlpha(rowColor, pal.isDark ? 18 : 10)),
        }}
      >
        <Icon style={{ fontSize: 21, color: argb(rowColor) }} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={AppType.body(pal, { weight: 700, color: color ?? pal.text })}>{title}</span>
        {subtitle !== undefined && <span style={AppType.caption(pal, { size: 13 })}>{subtitle}</span>}
      </span>
      <ChevronRightRounded style={{ color: argb(pal.textMuted), flex: 'none', transform: rtl ? 'scaleX(-1)' : undefined }} />
    </ButtonBase>
  );
};

/**
 * The value comes as finished text, so a waiting mark takes the same way as a number. The figure
 * is handed to FitLabel, while a label that is too long is cut with an ellipsis; minWidth 0 keeps
 * the three columns equally wide.
 */
const _StorageStat = function StorageStat({ label, value, testId }: { label: string; value: string; testId: string }) {
  const pal = usePal();
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {/* Figures and units read left to right in every language ("100 KB"). */}
      <span data-testid={testId} dir="ltr" style={{ ...AppType.number(pal, 20), maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
        <FitLabel text={toLatinDigits(value)} />
      </span>
      <span style={{ ...AppType.caption(pal, { size: 13 }), ...oneLine, maxWidth: '100%' }}>{label}</span>
    </div>
  );
};
