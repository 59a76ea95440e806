/*
 * Brings up a sign-in dialog over the current screen once a sign-in is needed and nothing else is
 * open. The host draws nothing itself: it watches a condition through `watchSettled` and opens the
 * dialog when that condition has held for the settle time. The module-level `asking` record
 * outlives any one host, so a remounted host neither stacks a second dialog nor repeats an ask
 * already shown. The dialog hands the credentials to the login provider and closes only when that
 * succeeds or the clerk puts it off.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { CloudApi } from '../../cloud/cloud_api';
import { CloudSession } from '../../cloud/cloud_session';
import { signInAsks, signInNeeded } from '../../cloud/sign_in_expiry';
import { InventoryText } from '../../inventory_text';
import { appNavigator } from '../../platform/navigator';
import { logInProvider } from '../../Provider/login_provider';
import { serverLabel } from '../../repository/count_owner';
import { signInErrorText } from '../../repository/login_repo';
import { LatinDigitsFormatter } from '../../utils/latin_digits';
import { systemScheduler, type Scheduler } from '../../utils/scheduler';
import { ENTRY_SETTLE_MS, nothingOpen, watchSettled } from '../entry_settled';
import { useLang } from '../language/language_provider';

/** How long no dialog and no work in progress must show before the ask comes. */
export const SIGN_IN_ASK_SETTLE_MS = ENTRY_SETTLE_MS;

/** One ask on screen at a time, whichever shell hosts it; `shown` is the ask last put before the clerk. */
const asking = { open: false, shown: 0 };

/**
 * Asks for a new sign-in when the server refused the stored one, once the
 * entry in hand is done: never over an open dialog. Put off ("Later"), it
 * asks again the next time something needs the sign-in.
 */
export function SignInAgainHost({ scheduler = systemScheduler }: { scheduler?: Scheduler }) {
  useEffect(() => {
    // An ask is due only if its number differs from the one last shown. With `signInAsks` at 3 and
    // `shown` at 2 it is due; showing it sets `shown` to 3, so after Later it stays away until the
    // number changes again.
    const due = () => !asking.open && signInNeeded() && signInAsks.value !== asking.shown && nothingOpen();
    const show = async () => {
      // Both fields are set before the first await, so a check that runs while the dialog is
      // opening already finds the ask taken.
      asking.open = true;
      asking.shown = signInAsks.value;
      try {
        await appNavigator.showDialog<void>((close) => <SignInAgainDialog close={() => close()} />);
      } finally {
        // Runs on a failure as well; otherwise `open` would stay true and block every later ask.
        asking.open = false;
      }
      // `asking` is a plain object that notifies nobody, so the watch is told to look again. This
      // picks up an ask raised while the dialog was open.
      watch.check();
    };
    const watch = watchSettled(due, (settled) => {
      if (settled) void show();
    }, scheduler, [signInAsks.subscribe]);
    return watch.stop;
  }, [scheduler]);
  return null;
}

/** The same account, where the clerk is: user name kept, password asked. */
function SignInAgainDialog({ close }: { close: () => void }) {
  const lang = useLang();
  // Taken once when the dialog opens, so the hint keeps naming the same user and server while the
  // name field is edited.
  const [account] = useState(() => ({ user: CloudSession.username, server: serverLabel(CloudApi.baseUrl) }));
  const [username, setUsername] = useState(account.user);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const submit = async () => {
    if (busy) return;
    // A user name of blanks counts as empty, but blanks in a password are kept as typed. With both
    // fields empty, the user name is the one reported.
    if (username.trim() === '' || password === '') {
      setError(username.trim() === '' ? InventoryText.enterUsername(lang) : InventoryText.enterPassword(lang));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await logInProvider.read().signInAgain(username, password, lang);
      // `busy` stays true on success, so the form cannot be sent a second time while the dialog
      // goes away.
      close();
    } catch (e) {
      // The dialog may have been removed while the request ran; its failure then has no field left
      // to appear in.
      if (!alive.current) return;
      setError(signInErrorText(e, lang));
      setBusy(false);
    }
  };

  return (
    <form
      data-testid="sign-in-again"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      <DialogTitle>{InventoryText.signInAgainTitle(lang)}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="sign-in-again-hint">
          {InventoryText.signInAgainHint(lang, account.user, account.server)}
        </DialogContentText>
        <TextField
          fullWidth
          margin="dense"
          label={InventoryText.username(lang)}
          value={username}
          onChange={(e) => setUsername(LatinDigitsFormatter.apply(e.target))}
          slotProps={{
            htmlInput: { 'data-testid': 'sign-in-again-username', autoComplete: 'username', autoCapitalize: 'none', spellCheck: false },
          }}
        />
        <TextField
          fullWidth
          margin="dense"
          type="password"
          label={InventoryText.password(lang)}
          value={password}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => setPassword(LatinDigitsFormatter.apply(e.target))}
          slotProps={{
            htmlInput: { 'data-testid': 'sign-in-again-password', autoComplete: 'current-password' },
            formHelperText: { 'data-testid': 'sign-in-again-error' } as Record<string, string>,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="sign-in-again-later" onClick={close} disabled={busy}>
          {InventoryText.later(lang)}
        </Button>
        <Button data-testid="sign-in-again-submit" type="submit" variant="contained" disabled={busy}>
          {InventoryText.logIn(lang)}
        </Button>
      </DialogActions>
    </form>
  );
}
