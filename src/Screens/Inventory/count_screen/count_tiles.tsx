/*
 * Draws the pieces of the counting screen: a count line with its badge, a catalogue hit, a header
 * figure and the filter segments. The components keep no state of their own; they draw what their
 * props hold and report taps through callbacks. A count line mixes two levels: its quantities come
 * from the line, while the colour and wording of its badge come from `badgeOf`, which looks at the
 * product's whole group. Figures pass through `toLatinDigits` before they are shown, so they read
 * the same in either language setting.
 */
import ButtonBase from '@mui/material/ButtonBase';
import AddRounded from '@mui/icons-material/AddRounded';
import { InventoryText, type Lang } from '../../../inventory_text';
import type { CountGroup, InventoryCountItem } from '../../../model/inventory_count_model';
import type { ProductModel } from '../../../model/product_model';
import { AppType, argb, over, readableOn, TOUCH_TARGET, useIsCompact, usePal, withAlpha, type AppPalette, type Argb } from '../../../theme/app_theme';
import { SurfaceCard } from '../../../theme/digital_widgets';
import { ltr, qtyUnit } from '../../../utils/bidi';
import { toLatinDigits } from '../../../utils/latin_digits';
import { useLang } from '../../language/language_provider';

/**
 * `minWidth: 0` matters inside a flex row: without it an item does not shrink below the width of
 * its text, and a long product name would push the badge out instead of ending in an ellipsis.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/** Colour and text of a product's badge, judged on all of its lines. */
export function badgeOf(pal: AppPalette, lang: Lang, group: CountGroup): { color: Argb; text: string } {
  // Tested before the variance, so a product not yet counted cannot come out as matched, short or
  // over.
  if (!group.isCounted) return { color: pal.textMuted, text: InventoryText.notCounted(lang) };
  // The base variance only decides the case; the wording below comes from `varianceText`.
  const v = group.varianceBase;
  if (v === 0) return { color: pal.success, text: InventoryText.matched(lang) };
  const variance = toLatinDigits(group.varianceText);
  // With several units in the group a bare number would be ambiguous, so the unit of the group's
  // `unitLine` goes with it.
  const text = group.hasManyUnits ? qtyUnit(variance, group.unitLine.unit) : ltr(variance);
  // Zero has returned above, so only the sign is left to judge: a variance of -3 takes the danger
  // colour, +2 the info colour.
  return { color: v < 0 ? pal.danger : pal.info, text };
}

/** One line of the count. */
export function CountTile({
  line,
  group,
  onTap,
  unsaved = false,
}: {
  line: InventoryCountItem;
  /**
   * A row whose `rowSignature` is unchanged is not drawn again. A further figure shown here
   * therefore has to go into `lineSignature` or `groupSignature` too, or the row keeps its old
   * text when that figure changes.
   */
  group: CountGroup;
  onTap?: () => void;
  /** Its latest change is not stored yet: it is not shown as counted until it is. */
  unsaved?: boolean;
}) {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  const stored = badgeOf(pal, lang, group);
  // The saving state overrides whatever the group says, so a matched or short result is not
  // announced for a change still to be stored. The same flag mutes the quantity and sets
  // `data-badge` to 'saving'.
  const badge = unsaved ? { color: pal.textMuted, text: InventoryText.lineSaving(lang) } : stored;
  // Judged on the line, not the group: a line without a quantity shows a dash even where the badge
  // beneath it gives the product's variance.
  const counted = line.isCounted;
  const system = InventoryText.systemQty(lang) + ' ' + qtyUnit(toLatinDigits(line.systemQty), line.unit);
  // With a single line the product's total would only repeat that line's own quantity, so it takes
  // at least two lines, and a counted product, to show it.
  const showTotal = group.items.length > 1 && group.isCounted;
  // The tint of the badge colour is kept for stored, counted results; everything else gets the
  // neutral fill. The badge text colour is worked out against this fill laid over the surface, so
  // a change here also affects which text colour is chosen.
  const badgeFill = group.isCounted && !unsaved ? withAlpha(badge.color, pal.isDark ? 16 : 10) : pal.surfaceAlt;
  return (
    <SurfaceCard onTap={onTap} padding={compact ? '6px 12px' : '12px 14px'}>
      <div data-testid="count-line" data-code={line.productCode} data-unsaved={unsaved} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ ...AppType.body(pal, { weight: 700 }), ...oneLine }}>{line.productName}</div>
          <div style={{ ...AppType.caption(pal), ...oneLine }}>{ltr(toLatinDigits(line.productCode)) + '  •  ' + system}</div>
          {showTotal && (
            <div data-testid="count-line-total" style={{ ...AppType.caption(pal, { color: pal.primary, weight: 700 }), ...oneLine }}>
              {InventoryText.productTotal(lang) + ': ' + toLatinDigits(group.countedBreakdown)}
            </div>
          )}
        </div>
        <div
          data-testid="count-badge"
          data-badge={unsaved ? 'saving' : !group.isCounted ? 'pending' : group.varianceBase === 0 ? 'matched' : group.varianceBase < 0 ? 'shortage' : 'surplus'}
          style={{
            minWidth: 64,
            boxSizing: 'border-box',
            padding: compact ? '4px 8px' : '6px 8px',
            borderRadius: 12,
            textAlign: 'center',
            backgroundColor: argb(badgeFill),
          }}
        >
          <div data-testid="count-qty" style={AppType.number(pal, compact ? 18 : 20, { color: counted && !unsaved ? pal.text : pal.textMuted })}>
            {counted ? toLatinDigits(line.countedQty) : '—'}
          </div>
          <div style={{ ...AppType._tajawal(700, 11, { color: readableOn(badge.color, over(badgeFill, pal.surface), pal.text) }), whiteSpace: 'nowrap' }}>
            {badge.text}
          </div>
        </div>
      </div>
    </SurfaceCard>
  );
}

/** A catalogue product not yet in the count; a tap adds it. */
export function HitCard({ product, onTap }: { product: ProductModel; onTap: () => void }) {
  const pal = usePal();
  // `FocusReturn` recognises a hit by the `catalog-hit` class or test id and sends focus back to
  // the search field after the quantity dialog. Renaming both would lose that. The plus sign is
  // only a picture; the tap belongs to the whole card.
  return (
    <SurfaceCard onTap={onTap} padding="12px 14px" className="catalog-hit">
      <div data-testid="catalog-hit" data-code={product.productCode} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ ...AppType.body(pal, { weight: 700 }), ...oneLine }}>{product.productName}</div>
          <div style={{ ...AppType.caption(pal), ...oneLine }}>{toLatinDigits(product.productCode)}</div>
        </div>
        <div style={{ textAlign: 'end', flex: 'none' }}>
          <div style={AppType.number(pal, 16)}>{toLatinDigits(product.productStock)}</div>
          <div style={AppType.caption(pal, { size: 12 })}>{product.productUnit}</div>
        </div>
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: argb(pal.primarySoft),
          }}
        >
          <AddRounded style={{ color: argb(pal.primary) }} />
        </div>
      </div>
    </SurfaceCard>
  );
}

/** A figure of the header: a square in its colour and the value. */
export function HeaderStat({ color, value, testId, size = 16 }: { color: Argb; value: number; testId: string; size?: number }) {
  // The value is cut to a whole number, not rounded: 12.9 shows as 12.
  const pal = usePal();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: 2, backgroundColor: argb(color), flex: 'none' }} />
      <span data-testid={testId} style={AppType.number(pal, size, { color: pal.onHeader })}>
        {toLatinDigits(String(Math.trunc(value)))}
      </span>
    </span>
  );
}

/** Segments of equal width; the selected one is raised. */
export function Segmented<K extends string>({
  selected,
  onChanged,
  options,
}: {
  selected: K;
  onChanged: (key: K) => void;
  options: ReadonlyArray<readonly [K, string]>;
}) {
  // The selection lives with the caller: a tap only reports its key, and the raised segment moves
  // once `selected` comes back changed. Tapping the segment already selected reports its key
  // again.
  const pal = usePal();
  const compact = useIsCompact();
  return (
    <div role="tablist" style={{ display: 'flex', padding: compact ? 2 : 4, gap: 4, borderRadius: 14, backgroundColor: argb(pal.surfaceAlt) }}>
      {options.map(([key, label]) => {
        // Drives the look and `aria-selected` alike, so what is seen and what a screen reader
        // announces stay the same.
        const on = key === selected;
        return (
          <ButtonBase
            key={key}
            role="tab"
            aria-selected={on}
            data-testid={'filter-' + key}
            onClick={() => onChanged(key)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: TOUCH_TARGET,
              padding: '8px 6px',
              borderRadius: 10,
              backgroundColor: on ? argb(pal.surface) : 'transparent',
              transition: 'background-color 180ms',
            }}
          >
            <span style={{ ...AppType.body(pal, { size: 14, weight: on ? 700 : 500, color: on ? pal.text : pal.textMuted }), ...oneLine }}>
              {label}
            </span>
          </ButtonBase>
        );
      })}
    </div>
  );
}
