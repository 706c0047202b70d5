/** A playback speed option. */
export interface Choice {
  title: string | null;
}
