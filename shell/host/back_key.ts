/**
 * Surfaces drawn over the windows (a full-screen player, the photo viewer, an action sheet, a picker) take the
 * device's back key while they are shown, newest first, before the top window's `keyback`: on a phone the
 * back key closes what is in front, not the window under it.
 */
export class BackKeyStack {
  private readonly takers: Array<() => void> = [];

  /** `onBack` runs on the next back key while this surface is the newest; the result gives the key back */
  take(onBack: () => void): () => void {
    const taker = () => onBack();
    this.takers.push(taker);
    return () => {
      const i = this.takers.indexOf(taker);
      if (i >= 0) this.takers.splice(i, 1);
    };
  }

  /** hands the key to the newest surface, which gives it back when it closes; false when none is shown */
  press(): boolean {
    const taker = this.takers[this.takers.length - 1];
    taker?.();
    return taker !== undefined;
  }
}
