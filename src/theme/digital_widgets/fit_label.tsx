/*
 * Shrinks a single line of text with a CSS scale when its natural width exceeds the room its
 * container gives it. The outer span supplies the room and the inner span the natural width; a
 * layout effect compares them before paint and again when either size changes.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { elementSize } from '../../platform/element_size';

/** One line of text, scaled down (never up) to fit the width it is given. */
export function FitLabel({ text }: { text: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const rtl = useTheme().direction === 'rtl';

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // offsetWidth ignores the transform, so this is always the natural width.
      const natural = i.offsetWidth;
      const room = o.clientWidth;
      // Text 200 px wide in 150 px of room gives 0.75. A zero width on either side gives 1, so an
      // element without layout is not scaled to nothing.
      setScale(natural > 0 && room > 0 && natural > room ? room / natural : 1);
    };
    measure();
    const ro = elementSize.watch(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [text]);

  return (
    <span
      ref={outer}
      className="fit-label"
      style={{ display: 'block', minWidth: 0, flex: '0 1 auto', overflow: 'hidden', whiteSpace: 'nowrap' }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: rtl ? 'right center' : 'left center',
        }}
      >
        {text}
      </span>
    </span>
  );
}
