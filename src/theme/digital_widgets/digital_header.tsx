/*
 * Draws the gradient top of a screen from the theme's palette and direction, the screen size and
 * the language. Compactness is worked out once per render and tightens paddings, title size and
 * line limits together. The row with back button and actions, the eyebrow, the subtitle and the
 * bottom part each drop out when not asked for, while the title is always drawn. A tap on back
 * goes to the caller's handler if there is one, else to the app navigator.
 */
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppType, argb, useIsCompact, usePal, withAlpha } from '../app_theme';
import { appNavigator } from '../../platform/navigator';
import { InventoryText } from '../../inventory_text';
import { useLangOrDefault } from '../../locale/language_scope';
import { DigitalMark } from './digital_mark';

export interface DigitalHeaderProps {
  title: string;
  /**
   * Only undefined leaves the eyebrow out; an empty string still draws its accent square.
   */
  eyebrow?: string;
  subtitle?: string;
  showBack?: boolean;
  /**
   * Keyed by position, so state inside an action stays with its index when the list is reordered.
   */
  actions?: ReactNode[];
  /**
   * Undefined and null also drop the wrapper and its top margin; other values get the 12 or 16 px
   * gap.
   */
  bottom?: ReactNode;
  /**
   * Compact screens use 85 % of this: the default 25 becomes 21.25.
   */
  titleSize?: number;
  /** Reserve the subtitle line even when there is no subtitle. */
  keepSubtitleLine?: boolean;
  /** Replaces the default back behaviour (popping the current route). */
  onBack?: () => void;
}

/**
 * The line clamp works only together with the -webkit-box display and vertical orientation;
 * breaking anywhere keeps one long word from running out of the side.
 */
const clampLines = (lines: number) =>
  ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', overflowWrap: 'anywhere' }) as const;

/** The gradient top of a screen: back and actions, eyebrow, title, subtitle and an optional bottom part. */
export function DigitalHeader({
  title,
  eyebrow,
  subtitle,
  showBack = false,
  actions = [],
  bottom,
  titleSize = 25,
  keepSubtitleLine = false,
  onBack,
}: DigitalHeaderProps) {
  const pal = usePal();
  const lang = useLangOrDefault();
  const compact = useIsCompact();
  const theme = useTheme();
  // Turns the gradient and mirrors the arrow. The inline margins and insets follow the CSS
  // direction instead, so the two must agree.
  const rtl = theme.direction === 'rtl';
  const hasTopRow = showBack || actions.length > 0;
  const side = compact ? 16 : 20;
  // The top row's touch targets bring their own space, so less padding is needed above them: 4
  // instead of 16, or 0 instead of 12 when compact. The safe area inset is added on top of this.
  const top = hasTopRow ? (compact ? 0 : 4) : compact ? 12 : 16;
  // With keepSubtitleLine an absent or empty subtitle becomes a no-break space, and a long one is
  // cut to one line, so the header's height doesn't depend on the subtitle.
  const showSubtitle = keepSubtitleLine || (subtitle !== undefined && subtitle !== '');
  const onHeader = argb(pal.onHeader);

  const back = () => {
    // A given onBack runs alone, without popping. Without one, a tap does nothing when there is no
    // route to pop.
    if (onBack) onBack();
    else if (appNavigator.canPop()) appNavigator.handleBack();
  };

  // The mark is placed partly outside the header and clipped by its hidden overflow. The content
  // is positioned too and comes later, so it paints above the mark.
  return (
    <header
      className="digital-header"
      style={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: pal.headerGradient.css(rtl ? 'rtl' : 'ltr'),
        borderRadius: '0 0 28px 28px',
        color: onHeader,
        flex: 'none',
      }}
    >
      <DigitalMark
        size={compact ? 130 : 170}
        color={withAlpha(pal.onHeader, 6)}
        secondaryColor={withAlpha(pal.onHeader, 10)}
        accentColor={withAlpha(pal.accent, 45)}
        progress={1}
        style={{ position: 'absolute', top: -18, insetInlineEnd: -34, pointerEvents: 'none' }}
      />
      <div
        className="digital-header-content"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          paddingInline: side,
          paddingBottom: side,
          paddingTop: `calc(env(safe-area-inset-top, 0px) + ${top}px)`,
        }}
      >
        {hasTopRow && (
          <div className="digital-header-top" style={{ display: 'flex', alignItems: 'center' }}>
            {showBack && (
              // A full touch target whose arrow still lines up with the title below.
              <IconButton
                aria-label={InventoryText.back(lang)}
                data-testid="header-back"
                onClick={back}
                size="small"
                style={{ padding: 0, marginInlineStart: -12, color: onHeader }}
              >
                <ArrowBackRounded style={{ color: onHeader, transform: rtl ? 'scaleX(-1)' : undefined }} />
              </IconButton>
            )}
            <span style={{ flex: '1 1 auto' }} />
            {actions.map((a, i) => (
              <span key={i} style={{ display: 'inline-flex' }}>
                {a}
              </span>
            ))}
          </div>
        )}
        {eyebrow !== undefined && (
          <div
            className="digital-header-eyebrow"
            style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: compact ? 0 : 4, minWidth: 0 }}
          >
            <span style={{ width: 8, height: 8, borderRadius: 1.5, backgroundColor: argb(pal.accent), flex: 'none' }} />
            <span
              style={{
                ...AppType.eyebrow(pal, { color: pal.accent }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {eyebrow}
            </span>
          </div>
        )}
        <h1
          className="digital-header-title"
          style={{ margin: 0, ...AppType.display(pal.onHeader, titleSize * (compact ? 0.85 : 1)), ...clampLines(compact ? 2 : 4) }}
        >
          {title}
        </h1>
        {showSubtitle && (
          <div
            className="digital-header-subtitle"
            style={{
              marginTop: compact ? 0 : 4,
              ...AppType.body(pal, { size: 14, color: withAlpha(pal.onHeader, 78) }),
              ...clampLines(keepSubtitleLine || compact ? 1 : 2),
            }}
          >
            {/* A blank line keeps its height only as a no-break space. */}
            {subtitle ? subtitle : '\u00a0'}
          </div>
        )}
        {bottom !== undefined && bottom !== null && <div style={{ marginTop: compact ? 12 : 16 }}>{bottom}</div>}
      </div>
    </header>
  );
}
