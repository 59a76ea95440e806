import { withLatinDigits } from '../../utils/latin_digits';
import type { OverlayStyle } from './index';

/** The app's overlay look; also drawn before `configure` is called. */
export const appOverlayStyle: OverlayStyle = {
  background: 0xff0f172a,
  indicator: 0xff10b981,
  text: 0xffffffff,
  mask: 0x59000000,
  radius: 18,
  indicatorSize: 38,
  fontWeight: 600,
  fontSize: 15,
  fontFamily: withLatinDigits({ fontFamily: 'Tajawal' }).fontFamily,
};
