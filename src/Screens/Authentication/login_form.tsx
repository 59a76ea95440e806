/*
 * Renders the sign-in page and starts two independent jobs when it opens: loading the saved
 * session into the fields and obtaining the device identifier. Submitting runs in a fixed order:
 * check the fields, copy them to the shared sign-in repository, set the server base, then start
 * the sign-in. The button stays disabled until an identifier is known. Typed text lives in React
 * state, while the identifier and a tested base are also written to `CloudSession`. An identifier
 * that arrives late must pass a route check and a request-number check before it is shown.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WifiTetheringOutlined from '@mui/icons-material/WifiTetheringOutlined';
import { buildSettings } from '../../build_settings';
import { CloudApi } from '../../cloud/cloud_api';
import { CloudSession } from '../../cloud/cloud_session';
import { DeviceIdService } from '../../cloud/device_id_service';
import { InventoryText } from '../../inventory_text';
import { clipboard } from '../../platform/clipboard';
import { frameClock } from '../../platform/frame_clock';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { logInProvider } from '../../Provider/login_provider';
import { failureText } from '../../repository/inventory_repo';
import { AppType, argb, useIsCompact, usePal, withAlpha } from '../../theme/app_theme';
import { DigitalMark, SurfaceCard } from '../../theme/digital_widgets';
import { LatinDigitsFormatter } from '../../utils/latin_digits';
import { useLang } from '../language/language_provider';
import { domainInputProps, domainPlaceholder, savedBaseProblem } from './domain_field';

/**
 * While loading there is no `id` to read, which the type enforces. Once finished, a failure has an
 * empty `id` and `failed` true, and a success has the identifier and `failed` false.
 */
type DeviceIdState = { loading: true } | { loading: false; id: string; failed: boolean };

/** The cloud sign-in: server domain, user name and password, and the device identifier to register. */
export function LoginForm() {
  const theme = useTheme();
  const pal = usePal();
  const lang = useLang();
  const routeRef = useRouteRef();
  // Tells whether this form's route still exists. It reads the ref when called, so a callback made
  // in an earlier render gets the current answer after an await.
  const alive = () => routeRef.current.isAlive();

  const [obscure, setObscure] = useState(true);
  // Starts as loading, so the button is disabled from the first render, before the lookup has
  // begun.
  const [device, setDevice] = useState<DeviceIdState>({ loading: true });
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [domain, setDomain] = useState('');
  // Turns true whether the load worked or not. The page exposes it as a data attribute, which
  // tests wait for before they type.
  const [sessionLoaded, setSessionLoaded] = useState(false);
  // A missing entry means that the field has no error.
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const [notice, setNotice] = useState<string | null>(null);
  // Kept in a ref because raising it must not cause a render, and calls still running must see the
  // newest number.
  const deviceRequest = useRef(0);

  // Fetches the identifier on opening and on a retry. Each call takes the next number, and its
  // result is shown only while that number is the newest: should call 1 end after call 2 has
  // started, it finds 1 !== 2 and leaves the page to call 2.
  const _initDeviceId = async () => {
    const request = ++deviceRequest.current;
    setDevice({ loading: true });
    try {
      const id = await DeviceIdService.instance.getDeviceId();
      CloudSession.deviceId = id;
      // The identifier is shown even when the session could not be saved; the sign-in saves it again.
      await CloudSession.save().catch(() => undefined);
      if (alive() && request === deviceRequest.current) setDevice({ loading: false, id, failed: false });
    } catch {
      // An empty identifier with `failed` set brings up the retry button and keeps the sign-in
      // disabled.
      if (alive() && request === deviceRequest.current) setDevice({ loading: false, id: '', failed: true });
    }
  };

  // Neither job waits for the other, so the fields can be filled while the identifier is still
  // being looked up.
  useEffect(() => {
    CloudSession.load()
      .then(() => {
        if (!alive()) return;
        // A blank saved name leaves the field alone instead of emptying it.
        if (CloudSession.username !== '') setUsername(CloudSession.username);
        // A saved base wins over the built-in default, which is shown when none is saved.
        setDomain(CloudSession.apiBase !== '' ? CloudSession.apiBase : buildSettings.defaultApiBase);
      })
      .catch(() => undefined)
      .finally(() => {
        // Comes after the catch, so a failed load also counts as finished; in that case nothing
        // from the session is put into the fields.
        if (alive()) setSessionLoaded(true);
      });
    // The lookup starts from a frame callback, and the cleanup cancels a frame that has not run
    // yet. A lookup already under way is not stopped; `alive` keeps its result off a closed page.
    const frame = frameClock.request(() => void _initDeviceId());
    return () => frameClock.cancel(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the form opens: both read only refs and setters
  }, []);

  const deviceId = device.loading ? '' : device.id;
  // Worked out at each render from the current text, so the warning goes as soon as the user edits
  // the field away from the saved base.
  const domainProblem = savedBaseProblem(domain, lang);
  // False while the lookup runs and also after a failed one, whose `id` is empty.
  const canLogIn = !device.loading && deviceId !== '';

  // Checks both fields before returning, so one submit can show both messages. The repository is
  // written only when both pass; a rejected attempt leaves its earlier values in place.
  const validateAndSave = (): boolean => {
    const next = {
      username: username === '' ? InventoryText.enterUsername(lang) : undefined,
      password: password === '' ? InventoryText.enterPassword(lang) : undefined,
    };
    // Set even when both fields pass, since the `undefined` entries remove the messages of an
    // earlier attempt.
    setErrors(next);
    if (next.username || next.password) return false;
    const repo = logInProvider.read();
    repo.username = username.trim();
    // Not trimmed, unlike the name: spaces at either end may belong to the password.
    repo.password = password;
    return true;
  };

  // Repeats the button's condition before doing anything, then validates. The order matters after
  // that: the base has to be settled before `signIn` starts, because the credentials go to the
  // base in force.
  const logIn = async () => {
    if (!canLogIn || !validateAndSave()) return;
    try {
      await CloudApi.setApiBase(domain);
    } catch (e) {
      // A blank domain keeps the base in force; any other refusal stops here,
      // so the password never goes to a base other than the one typed.
      if (domain.trim() !== '') {
        // The typed domain was refused, so the user gets the reason in the page's language and no
        // sign-in starts. The text stays in the field to be corrected.
        overlay.error(failureText(e, lang));
        return;
      }
    }
    const repo = logInProvider.read();
    // Taken from the render in which the form was submitted, where `canLogIn` has already shown it
    // to be non-empty.
    repo.deviceId = deviceId;
    // The user may have left while the base was being set; no sign-in is then started for a closed
    // page.
    if (!alive()) return;
    // Not awaited: from here the repository carries on with the route and language it is given.
    void repo.signIn(routeRef.current, lang);
  };

  // Tries the typed domain without signing in. When the test fails, control jumps to the catch, so
  // the field keeps what the user typed and the lines that store the base are skipped.
  const _testAndSaveDomain = async () => {
    overlay.show(InventoryText.testingConnection(lang));
    try {
      const base = await CloudApi.testConnection(domain);
      // The field takes the base that the test returned, which may be written differently from the
      // typed text. Field and `CloudSession.apiBase` then agree, and `savedBaseProblem` relies on
      // such a match to recognise a saved base.
      setDomain(base);
      CloudSession.apiBase = base;
      await CloudSession.save();
      overlay.success(InventoryText.connectionOk(lang) + '\n' + base);
    } catch (e) {
      overlay.error(failureText(e, lang));
    }
  };

  // Reports success after the write has finished, not before, so a refused clipboard gives the
  // failure text instead. Both outcomes use the same notice, and the later one replaces the
  // earlier.
  const _copyDeviceId = async () => {
    if (deviceId === '') return;
    try {
      await clipboard.writeText(deviceId);
      if (alive()) setNotice(InventoryText.deviceIdCopied(lang));
    } catch {
      if (alive()) setNotice(InventoryText.deviceIdCopyFailed(lang));
    }
  };

  // Attributes shared by the three text fields. Capitalising, correcting and spell checking are
  // off because a domain, name or password must stay exactly as typed. `extra` is spread last, so
  // a field can override a shared value.
  const fieldInput = (testId: string, extra: Record<string, unknown> = {}) => ({
    'data-testid': testId,
    autoCapitalize: 'none',
    autoCorrect: 'off',
    spellCheck: false,
    ...extra,
  });

  return (
    <div
      data-testid="login-form"
      data-session-loaded={sessionLoaded ? 'true' : 'false'}
      style={{ height: '100%', overflowY: 'auto', backgroundColor: argb(pal.background), color: argb(pal.text) }}
    >
      <_Hero />
      <main style={{ marginTop: -40, padding: '0 16px 24px', position: 'relative' }}>
        <SurfaceCard padding={18}>
          <form
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void logIn();
            }}
            style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
          >
            <TextField
              fullWidth
              label={InventoryText.serverDomain(lang)}
              placeholder={domainPlaceholder()}
              error={domainProblem !== null}
              helperText={
                domainProblem !== null ? (
                  <span data-testid="login-domain-problem">{domainProblem}</span>
                ) : (
                  <>
                    <span style={{ display: 'block' }}>{InventoryText.serverDomainHint(lang)}</span>
                    <span style={{ display: 'block' }}>{InventoryText.tempDomainHint(lang)}</span>
                  </>
                )
              }
              value={domain}
              onChange={(e) => setDomain(LatinDigitsFormatter.apply(e.target))}
              slotProps={{
                htmlInput: fieldInput('login-domain', { inputMode: 'url', ...domainInputProps(theme.direction) }),
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <DnsOutlined />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={InventoryText.testConnection(lang)}>
                        <IconButton
                          aria-label={InventoryText.testConnection(lang)}
                          data-testid="login-test-domain"
                          onClick={() => void _testAndSaveDomain()}
                          edge="end"
                        >
                          <WifiTetheringOutlined />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              fullWidth
              label={InventoryText.username(lang)}
              placeholder={InventoryText.usernameHint(lang)}
              value={username}
              error={errors.username !== undefined}
              helperText={errors.username}
              onChange={(e) => setUsername(LatinDigitsFormatter.apply(e.target))}
              slotProps={{
                htmlInput: fieldInput('login-username', { autoComplete: 'username' }),
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonOutlineOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              fullWidth
              label={InventoryText.password(lang)}
              placeholder={InventoryText.passwordHint(lang)}
              type={obscure ? 'password' : 'text'}
              value={password}
              error={errors.password !== undefined}
              helperText={errors.password}
              onChange={(e) => setPassword(LatinDigitsFormatter.apply(e.target))}
              slotProps={{
                htmlInput: fieldInput('login-password', { autoComplete: 'current-password' }),
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlined />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={InventoryText.showPassword(lang)}
                        aria-pressed={!obscure}
                        data-testid="login-toggle-password"
                        onClick={() => setObscure((o) => !o)}
                        edge="end"
                      >
                        {obscure ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button type="submit" variant="contained" fullWidth disabled={!canLogIn} data-testid="login-submit">
              {InventoryText.logIn(lang)}
            </Button>
          </form>
        </SurfaceCard>
        <div style={{ height: 14 }} />
        <_DeviceTile state={device} onCopy={() => void _copyDeviceId()} onRetry={() => void _initDeviceId()} />
      </main>
      <Snackbar
        open={notice !== null}
        message={notice ?? ''}
        autoHideDuration={2000}
        onClose={() => setNotice(null)}
        slotProps={{ content: { 'data-testid': 'login-notice' } as Record<string, string> }}
      />
    </div>
  );
}

/**
 * The bottom padding contains 40 px that the card covers, because `main` is pulled up by the same
 * 40. A compact header has 40 + 20 = 60 px and keeps 20 visible below its text; a wide one has 68
 * and keeps 28. Change both 40s together.
 */
const _Hero = function Hero() {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  // The gradient is given its direction explicitly, so it is mirrored along with the page in
  // right-to-left languages.
  const rtl = useTheme().direction === 'rtl';
  return (
    <header
      style={{
        background: pal.headerGradient.css(rtl ? 'rtl' : 'ltr'),
        borderEndStartRadius: 36,
        borderEndEndRadius: 36,
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${compact ? 20 : 32}px)`,
        paddingInline: 24,
        paddingBottom: 40 + (compact ? 20 : 28),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: compact ? 8 : 12,
        color: argb(pal.onHeader),
      }}
    >
      <DigitalMark size={compact ? 60 : 84} color={pal.onHeader} secondaryColor={withAlpha(pal.onHeader, 85)} accentColor={pal.accent} />
      <div style={{ ...AppType.display(pal.onHeader, compact ? 24 : 28), textAlign: 'center' }}>{InventoryText.appName(lang)}</div>
      <span
        style={{
          ...AppType.eyebrow(pal, { color: pal.accent }),
          padding: '4px 12px',
          borderRadius: 999,
          backgroundColor: argb(withAlpha(pal.accent, 16)),
        }}
      >
        {InventoryText.cloudLogin(lang)}
      </span>
      <div style={{ ...AppType.body(pal, { size: 14, color: withAlpha(pal.onHeader, 78) }), textAlign: 'center', maxWidth: 420 }}>
        {InventoryText.cloudLoginHint(lang)}
      </div>
    </header>
  );
};

/**
 * Shows one of three contents for the lookup state: a loading text, the identifier as a card that
 * copies on tap, or an error with a retry button. It holds no state of its own; copying and
 * retrying are left to the form.
 */
const _DeviceTile = function DeviceTile({ state, onCopy, onRetry }: { state: DeviceIdState; onCopy: () => void; onRetry: () => void }) {
  const pal = usePal();
  const lang = useLang();
  // Stays null when a lookup finishes with an empty identifier but without failing; none of the
  // branches below covers that.
  let content: React.ReactNode = null;
  if (state.loading) {
    content = (
      <div data-testid="device-id-loading" style={{ ...AppType.caption(pal), textAlign: 'center', padding: 8 }}>
        {InventoryText.loadingDeviceId(lang)}
      </div>
    );
  } else if (state.id !== '') {
    // The identifier is laid out left to right in every language, so its characters keep their
    // order on an Arabic page. A long one may break anywhere and is cut after two lines on screen,
    // while a copy takes the full text.
    content = (
      <SurfaceCard onTap={onCopy} padding={14}>
        <div data-testid="device-id-tile" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <DigitalMark size={22} color={pal.primary} accentColor={pal.accent} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={AppType.eyebrow(pal)}>{InventoryText.deviceId(lang)}</div>
            <div
              data-testid="device-id"
              dir="ltr"
              style={{
                ...AppType.body(pal, { size: 14, weight: 700 }),
                letterSpacing: 0.4,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
                overflowWrap: 'anywhere',
                textAlign: 'start',
              }}
            >
              {state.id}
            </div>
          </div>
          <ContentCopyRounded style={{ fontSize: 18, color: argb(pal.textMuted) }} />
        </div>
      </SurfaceCard>
    );
  } else if (state.failed) {
    // Without an identifier no sign-in can be made: offer another attempt in place.
    content = (
      <div data-testid="device-id-failed" style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center' }}>
        <span style={AppType.caption(pal, { color: pal.danger })}>{InventoryText.deviceIdFailed(lang)}</span>
        <ButtonBase
          onClick={onRetry}
          data-testid="device-id-retry"
          style={{ ...AppType.body(pal, { size: 14, weight: 700, color: pal.primary }), gap: 4, padding: '6px 8px', borderRadius: 10 }}
        >
          <RefreshRounded style={{ fontSize: 18 }} />
          {InventoryText.tryAgain(lang)}
        </ButtonBase>
      </div>
    );
  }
  // Closed when there is nothing to show, so the tile then takes no height. A change from loading
  // to a result keeps it open and swaps the content inside.
  return (
    <Collapse in={content !== null} timeout={220} easing="ease-out">
      <div>{content}</div>
    </Collapse>
  );
};
