import type { CSSProperties } from 'react';
import { CloudConfig } from '../../cloud/cloud_config';
import { CloudSession } from '../../cloud/cloud_session';
import { domainHintSettings, type Lang } from '../../inventory_text';
import { failureText } from '../../utils/failure_text';

/**
 * A server domain reads left to right in every language ("shop.example/" must not show as
 * "/shop.example" in Arabic), aligned to the start side of the page. Its example in the field is the
 * default domain alone, which fits a 360-px field; the full example sentence wraps under it.
 */
export function domainInputProps(direction: 'ltr' | 'rtl'): { dir: 'ltr'; style: CSSProperties } {
  return { dir: 'ltr', style: { textAlign: direction === 'rtl' ? 'right' : 'left' } };
}

export const domainPlaceholder = (): string => domainHintSettings.defaultServerDomain;

/**
 * Under a domain field that still shows the saved base: why no request can go
 * there (a plain-http address of a host that may be public), or null.
 */
export function savedBaseProblem(fieldText: string, lang: Lang): string | null {
  const saved = CloudSession.apiBase;
  if (saved === '' || fieldText.trim() !== saved) return null;
  const refused = CloudConfig.refusal(saved, { saved: true });
  return refused ? failureText(refused, lang) : null;
}
