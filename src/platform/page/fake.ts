import type { AppPage } from './index';

/** Keeps what the app set; the user's text size is whatever the test gives. */
export class FakeAppPage implements AppPage {
  title = '';
  textScale: { variable: string; scale: number } | null = null;

  constructor(private readonly userScale = 1, private readonly mount: HTMLElement | null = null) {}

  mountPoint(): HTMLElement | null {
    return this.mount;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  platformTextScale(): number {
    return this.userScale;
  }

  applyTextScale(variable: string, scale: number): void {
    this.textScale = { variable, scale };
  }
}
