/*
 * Draws the app's children and, over them, a layer filling the window for the global overlay's
 * current state. The kind of the state picks the spinner or one of three icons, and kind none
 * leaves the layer out. Progress is clamped to 0..1 and rounded to a whole percentage, so 0.256 is
 * drawn as 26 and 1.4 as 100. An action button appears only beside a spinner.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { cssColor as css } from '../../utils/latin_digits';
import { useNotifier } from '../../utils/observable';
import { overlay } from './index';
import { appOverlayStyle } from './app_overlay_style';

/** Draws the global overlay above everything; while loading it also blocks input. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  // The overlay is looked up during render, so setOverlay must have run by then: the placeholder
  // it replaces throws on a read of its state.
  const state = useNotifier(overlay.state);
  // The style is null until configure is called. A configured style replaces the default as a
  // whole; single fields are not merged.
  const style = useNotifier(overlay.style) ?? appOverlayStyle;
  // Only a spinner makes the layer take pointer events; under a message, taps still reach the
  // page.
  const blocking = state.kind === 'loading';
  const iconSx = { fontSize: style.indicatorSize, color: css(style.indicator) };
  // The children keep their place in the fragment with or without the layer, so showing or hiding
  // the overlay does not remount them.
  return (
    <>
      {children}
      {state.kind !== 'none' && (
        <div
          data-testid="loading-overlay"
          data-kind={state.kind}
          role={state.kind === 'error' ? 'alert' : 'status'}
          aria-live="polite"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: css(style.mask),
            pointerEvents: blocking ? 'auto' : 'none',
          }}
        >
          <div
            style={{
              background: css(style.background),
              color: css(style.text),
              borderRadius: style.radius,
              padding: '20px 24px',
              maxWidth: '80vw',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              fontFamily: style.fontFamily,
              fontWeight: style.fontWeight,
              fontSize: style.fontSize,
              fontFeatureSettings: '"locl" 0, "tnum" 1',
              textAlign: 'center',
              whiteSpace: 'pre-wrap',
            }}
          >
            {state.kind === 'loading' && (
              <CircularProgress
                size={style.indicatorSize}
                thickness={4}
                sx={{ color: css(style.indicator) }}
                {...(state.progress != null ? { variant: 'determinate', value: Math.round(Math.min(1, Math.max(0, state.progress)) * 100) } : {})}
              />
            )}
            {state.kind === 'success' && <CheckCircleOutline sx={iconSx} />}
            {state.kind === 'error' && <ErrorOutline sx={iconSx} />}
            {state.kind === 'info' && <InfoOutlined sx={iconSx} />}
            {state.message && <span data-testid="loading-overlay-message">{state.message}</span>}
            {state.kind === 'loading' && state.action && (
              <Button
                data-testid="loading-overlay-action"
                onClick={state.action.onTap}
                sx={{ color: css(style.text), minHeight: 48, minWidth: 96, fontFamily: style.fontFamily, fontWeight: style.fontWeight }}
              >
                {state.action.label}
              </Button>
            )}
          </div>
        </div>
      )}
    </>
  );
}
