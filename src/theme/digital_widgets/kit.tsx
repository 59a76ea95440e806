import type { CSSProperties, ReactElement, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { AppType, argb, over, readableOn, useIsCompact, usePal, withAlpha, type AppPalette, type Argb } from '../app_theme';
import { DigitalMark } from './digital_mark';
import { FitLabel } from './fit_label';

const square = (side: number, radius: number, color: Argb): CSSProperties => ({
  width: side,
  height: side,
  borderRadius: radius,
  backgroundColor: argb(color),
  flex: 'none',
});

export interface SurfaceCardProps {
  children: ReactNode;
  onTap?: () => void;
  /** CSS padding; 16 when not given. */
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
}

/** A flat surface with a hairline outline over its content; taps ripple within its corners. */
export function SurfaceCard({ children, onTap, padding = 16, className, style }: SurfaceCardProps) {
  const pal = usePal();
  const box: CSSProperties = {
    position: 'relative',
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'start',
    backgroundColor: argb(pal.surface),
    borderRadius: 18,
    overflow: 'hidden',
    color: argb(pal.text),
    ...style,
  };
  const outline = (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 18,
        border: `1px solid ${argb(pal.border)}`,
        pointerEvents: 'none',
      }}
    />
  );
  const inner = <div style={{ padding }}>{children}</div>;
  if (!onTap) {
    return (
      <div className={['surface-card', className].filter(Boolean).join(' ')} style={box}>
        {inner}
        {outline}
      </div>
    );
  }
  return (
    <ButtonBase component="div" className={['surface-card', className].filter(Boolean).join(' ')} onClick={onTap} style={box}>
      <div style={{ width: '100%' }}>{inner}</div>
      {outline}
    </ButtonBase>
  );
}

/** A small accent square, the text in the eyebrow style, and an optional trailing element. */
export function SectionLabel({ text, trailing }: { text: string; trailing?: ReactNode }) {
  const pal = usePal();
  return (
    <div className="section-label" style={{ display: 'flex', alignItems: 'center', gap: 8, paddingTop: 4, paddingBottom: 8 }}>
      <span style={square(6, 1.2, pal.accent)} />
      <span style={{ ...AppType.eyebrow(pal), flex: '1 1 auto', minWidth: 0 }}>{text}</span>
      {trailing}
    </div>
  );
}

/** A block of content under its `SectionLabel`. */
export function TitledSection({ title, trailing, children }: { title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <section>
      <SectionLabel text={title} trailing={trailing} />
      {children}
    </section>
  );
}

/** A pill with a coloured dot and label, tinted with the same colour. */
export function StatusTag({ label, color }: { label: string; color: Argb }) {
  const pal = usePal();
  const fill = withAlpha(color, pal.isDark ? 18 : 12);
  const ink = readableOn(color, over(fill, pal.surface), pal.text);
  return (
    <span
      className="status-tag"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 10px',
        borderRadius: 8,
        backgroundColor: argb(fill),
      }}
    >
      <span style={square(7, 1.5, color)} />
      <span style={AppType._tajawal(700, 13, { color: ink, lineHeight: 1.45 })}>{label}</span>
    </span>
  );
}

/** The quiet centre of a screen with nothing to show: the mark, a message and an optional action. */
export function EmptyState({ message, action }: { message: string; action?: ReactElement }) {
  const pal = usePal();
  return (
    <div className="empty-state" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <DigitalMark size={96} color={pal.border} accentColor={withAlpha(pal.accent, 60)} progress={1} />
        <div style={{ ...AppType.body(pal, { weight: 600, color: pal.textMuted }), marginTop: 16, textAlign: 'center' }}>
          {message}
        </div>
        {action && <div style={{ marginTop: 16 }}>{action}</div>}
      </div>
    </div>
  );
}

/** The bar of actions at the foot of a screen; hidden, it takes no space. */
export function BottomActionBar({ children, hidden = false }: { children: ReactNode; hidden?: boolean }) {
  const pal = usePal();
  const compact = useIsCompact();
  if (hidden) return null;
  const v = compact ? 8 : 12;
  return (
    <div
      className="bottom-action-bar"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: argb(pal.surface),
        borderTop: `1px solid ${argb(pal.border)}`,
        paddingInline: 16,
        paddingTop: v,
        paddingBottom: `calc(${v}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        gap: 12,
      }}
    >
      {children}
    </div>
  );
}

export interface HeaderActionProps {
  icon: SvgIconComponent;
  onPressed: () => void;
  tooltip: string;
}

/** An icon button on the header gradient, on a faint tile of the header's content colour. */
export function HeaderAction({ icon: Icon, onPressed, tooltip }: HeaderActionProps) {
  const pal = usePal();
  const compact = useIsCompact();
  return (
    <span className="header-action" style={{ paddingInlineStart: 4, display: 'inline-flex' }}>
      <span style={{ display: 'inline-flex', borderRadius: 12, backgroundColor: argb(withAlpha(pal.onHeader, 12)) }}>
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={onPressed} size={compact ? 'small' : 'medium'} style={{ color: argb(pal.onHeader) }}>
            <Icon style={{ fontSize: 22, color: argb(pal.onHeader) }} />
          </IconButton>
        </Tooltip>
      </span>
    </span>
  );
}

/** A button's content: the label first in reading order, shrunk to fit, then the icon. */
export function LabelWithIcon({ icon: Icon, label, iconSize = 20 }: { icon: SvgIconComponent; label: string; iconSize?: number }) {
  return (
    <span
      className="label-with-icon"
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8, minWidth: 0, maxWidth: '100%' }}
    >
      <FitLabel text={label} />
      <Icon style={{ fontSize: iconSize, flex: 'none' }} />
    </span>
  );
}

export interface SheetOptionProps {
  icon: SvgIconComponent;
  label: string;
  selected: boolean;
  onClick: () => void;
  testId: string;
  checkTestId?: string;
  /** Bold whether selected or not; otherwise only the selected one is. */
  bold?: boolean;
}

/** One choice in a picking sheet: icon, label and, on the current one, a check. */
export function SheetOption({ icon: Icon, label, selected, onClick, testId, checkTestId, bold = false }: SheetOptionProps) {
  const pal = usePal();
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 12,
        padding: 14,
        borderRadius: 14,
        backgroundColor: argb(selected ? pal.primarySoft : withAlpha(pal.surfaceAlt, 60)),
        textAlign: 'start',
      }}
    >
      <Icon style={{ color: argb(selected ? pal.primary : pal.textMuted) }} />
      <span style={{ ...AppType.body(pal, { weight: bold || selected ? 700 : 500 }), flex: '1 1 auto', minWidth: 0 }}>{label}</span>
      {selected && <CheckRounded data-testid={checkTestId} style={{ color: argb(pal.primary) }} />}
    </ButtonBase>
  );
}

/** The colour of a count's status; unknown statuses (and other cases) are muted. */
export function countStatusColor(pal: AppPalette, status: string): Argb {
  switch (status) {
    case 'applied':
      return pal.success;
    case 'completed':
      return pal.primary;
    case 'in_progress':
      return pal.warning;
    default:
      return pal.textMuted;
  }
}
