import type { CSSProperties } from 'react';
import { domainHintSettings } from '../../inventory_text';

/**
 * A server domain reads left to right in every language ("shop.example/" must not show as
 * "/shop.example" in Arabic), aligned to the start side of the page. Its example in the field is the
 * default domain alone, which fits a 360-px field; the full example sentence wraps under it.
 */
export function domainInputProps(direction: 'ltr' | 'rtl'): { dir: 'ltr'; style: CSSProperties } {
  return { dir: 'ltr', style: { textAlign: direction === 'rtl' ? 'right' : 'left' } };
}

export const domainPlaceholder = (): string => domainHintSettings.defaultServerDomain;
