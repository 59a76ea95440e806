/*
 * Lays out the signed-in shell: a stack of tab screens, the sign-in host, a storage notice, a
 * download strip and the bottom bar. The selected index lives in `Home`; a tap in the bar sets it,
 * and it then decides which tab is visible and reacts to input, what `TabShown` tells the screens
 * inside, and whether the strip may appear. The tab screens stay mounted throughout, so switching
 * changes visibility and not their state. The strip follows the catalogue's progress by itself,
 * without involving `Home`.
 */
import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import type { SvgIconComponent } from '@mui/icons-material';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { ProductCatalog } from '../../catalog/product_catalog';
import { InventoryText } from '../../inventory_text';
import { AppType, argb, useIsCompact, usePal, withAlpha } from '../../theme/app_theme';
import { useNotifier } from '../../utils/observable';
import { SignInAgainHost } from '../Authentication/sign_in_again';
import { InventoryListScreen } from '../Inventory/inventory_list_screen';
import { SettingScreen } from '../Settings/setting_screen';
import { StockList } from '../stock_list/stock_list';
import { syncLine } from '../stock_list/stock_list_state';
import { useLang } from '../language/language_provider';
import { StorageNotice } from '../Settings/storage_notice';
import { TabShown } from '../tab_shown';

interface _NavItem {
  icon: SvgIconComponent;
  label: string;
}

/**
 * Holds React elements, not live screens: component state still belongs to the place where a shell
 * mounts them.
 */
let _tabs: readonly ReactNode[] | null = null;

/** The three tab screens, made once for the process and shared by every home shell. */
function tabs(): readonly ReactNode[] {
  // Handing React the same element objects on each render lets it skip the tab screens when only
  // `Home` changes. Screens that read `TabShown` still update, because a context change reaches
  // them regardless.
  _tabs ??= [
    <InventoryListScreen key="inventory" showBack={false} />,
    <StockList key="stock" showBack={false} />,
    <SettingScreen key="settings" />,
  ];
  return _tabs;
}

/** The main screen after sign-in: three tabs kept alive side by side under a bottom bar. */
export function Home() {
  const pal = usePal();
  const lang = useLang();
  // This number is a position shared by `tabs()`, `items` and `STOCK_TAB`. Reordering the tabs
  // means changing all three together, or a button would open the wrong screen and the strip would
  // hide on the wrong tab.
  const [index, setIndex] = useState(0);
  // Built on each render, unlike the tabs, so the labels follow a change of language.
  const items: _NavItem[] = [
    { icon: FactCheckOutlined, label: InventoryText.inventory(lang) },
    { icon: Inventory2Outlined, label: InventoryText.stock(lang) },
    { icon: SettingsOutlined, label: InventoryText.settings(lang) },
  ];
  return (
    <div
      data-testid="home"
      data-tab={index}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background) }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {tabs().map((tab, i) => (
          // Hidden tabs stay mounted and laid out (display: none would drop their scroll positions).
          <div
            key={i}
            data-testid={`home-tab-${i}`}
            inert={i !== index}
            style={{ position: 'absolute', inset: 0, visibility: i === index ? 'visible' : 'hidden' }}
          >
            <TabShown.Provider value={i === index}>{tab}</TabShown.Provider>
          </div>
        ))}
      </div>
      <SignInAgainHost />
      <StorageNotice />
      {index !== STOCK_TAB && <_SyncStrip />}
      <_DigitalNavBar index={index} items={items} onTap={setIndex} />
    </div>
  );
}

/** The stock tab shows the catalogue download in its own header. */
const STOCK_TAB = 1;

/** A catalogue download in progress, above the bar on the tabs that do not show it themselves. */
const _SyncStrip = function SyncStrip() {
  const pal = usePal();
  const lang = useLang();
  const progress = useNotifier(ProductCatalog.instance.progress);
  // No progress means no download is running, and the strip then takes up no height at all.
  if (progress === null) return null;
  const { loaded, total } = progress;
  // A total that is null or 0 gives no percentage, so the bar runs without a figure and nothing is
  // divided by zero. With 50 of 200 loaded the bar stands at 25; with 210 of 200 it is held at
  // 100.
  const known = total !== null && total > 0;
  return (
    <div data-testid="home-sync" role="status" style={{ flex: 'none', backgroundColor: argb(pal.surface), borderTop: `1px solid ${argb(pal.border)}` }}>
      <LinearProgress
        data-testid="home-sync-progress"
        variant={known ? 'determinate' : 'indeterminate'}
        value={known ? Math.min(100, (loaded / total) * 100) : undefined}
        sx={{
          height: 3,
          backgroundColor: argb(withAlpha(pal.accent, 25)),
          '& .MuiLinearProgress-bar': { backgroundColor: argb(pal.accent) },
        }}
      />
      <div
        data-testid="home-sync-text"
        style={{ ...AppType.caption(pal, { size: 13 }), padding: '4px 16px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {syncLine(lang, progress, null, null)}
      </div>
    </div>
  );
};

/**
 * Keeps no selection of its own: it marks the button at `index` and reports the tapped position
 * through `onTap`. The bottom padding keeps the buttons clear of a device's safe area and is 0
 * where there is none.
 */
const _DigitalNavBar = function DigitalNavBar({ index, onTap, items }: { index: number; onTap: (i: number) => void; items: _NavItem[] }) {
  const pal = usePal();
  const compact = useIsCompact();
  return (
    <nav
      data-testid="home-nav"
      style={{
        flex: 'none',
        backgroundColor: argb(pal.surface),
        borderTop: `1px solid ${argb(pal.border)}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', height: compact ? 60 : 72 }}>
        {items.map((item, i) => (
          <_NavButton key={i} testId={`home-nav-${i}`} item={item} selected={i === index} onTap={() => onTap(i)} />
        ))}
      </div>
    </nav>
  );
};

/**
 * Shared by the marker's width and the icon's background, so both changes run together when the
 * selection moves.
 */
const ease = '200ms ease-out';

/**
 * The marker above the icon is always rendered and only its width goes from 0 to 8. Its height
 * therefore stays reserved, so the icon does not jump on selection, and the width can be animated.
 * `aria-current` gives assistive technology the same selection that colour and weight show on
 * screen.
 */
const _NavButton = function NavButton({ item, selected, onTap, testId }: { item: _NavItem; selected: boolean; onTap: () => void; testId: string }) {
  const pal = usePal();
  const compact = useIsCompact();
  const color = argb(selected ? pal.primary : pal.textMuted);
  const Icon = item.icon;
  return (
    <ButtonBase
      aria-current={selected ? 'page' : undefined}
      data-testid={testId}
      aria-label={item.label}
      onClick={onTap}
      style={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <span
        style={{
          width: selected ? 8 : 0,
          height: 4,
          borderRadius: 1.5,
          backgroundColor: argb(pal.accent),
          marginBottom: compact ? 2 : 4,
          transition: `width ${ease}`,
        }}
      />
      <span
        style={{
          padding: `${compact ? 3 : 5}px 18px`,
          borderRadius: 12,
          backgroundColor: selected ? argb(pal.primarySoft) : 'transparent',
          transition: `background-color ${ease}`,
          display: 'flex',
        }}
      >
        <Icon style={{ fontSize: compact ? 20 : 22, color }} />
      </span>
      <span style={{ height: compact ? 1 : 3 }} />
      <span
        style={{
          ...AppType.body(pal, { size: 13, weight: selected ? 800 : 600, color: selected ? pal.primary : pal.textMuted }),
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {item.label}
      </span>
    </ButtonBase>
  );
};
