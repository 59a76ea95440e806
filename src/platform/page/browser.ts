/*
 * Gives the app its mount element, title and text size through the document passed in. The user's
 * text size is measured once and cached, because applyTextScale overwrites the very font size it
 * is read from.
 */
import type { AppPage } from './index';

export class BrowserAppPage implements AppPage {
  private platformScale: number | null = null;

  constructor(private readonly doc: Document, private readonly mountId = 'root') {}

  mountPoint(): HTMLElement | null {
    return this.doc.getElementById(this.mountId);
  }

  setTitle(title: string): void {
    this.doc.title = title;
  }

  platformTextScale(): number {
    if (this.platformScale == null) {
      const view = this.doc.defaultView;
      const px = view ? parseFloat(view.getComputedStyle(this.doc.documentElement).fontSize) : NaN;
      // A 20px root gives 1.25; no window, or a size that is unreadable or zero, gives 1.
      this.platformScale = Number.isFinite(px) && px > 0 ? px / 16 : 1;
    }
    return this.platformScale;
  }

  applyTextScale(variable: string, scale: number): void {
    // Read the user's size first: once the root is set to 16 px it no longer shows.
    this.platformTextScale();
    const root = this.doc.documentElement;
    root.style.fontSize = '16px';
    root.style.setProperty(variable, String(scale));
  }
}
