/** What the follower needs of the list. */
export interface FollowedList {
  scrollToIndex(params: { index: number; viewOffset: number; viewPosition: number; animated?: boolean }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface FollowerServices {
  log: (...args: unknown[]) => void;
}

const defaultServices: FollowerServices = {
  log: (...args) => console.log(...args),
};

/** Lines ahead of the one scrolled to last that are still reached by a glide rather than a jump. */
const GLIDE_LINES = 2;

/**
 * Keeps the active transcript line at the top of the list while audio plays, until the person
 * scrolls the list by hand; from then on the list stays where they leave it.
 *
 * The list knows where every row lies (measured or estimated), so one scroll reaches any line; when
 * rows drawn by that scroll turn out taller or shorter than estimated, `layoutChanged` scrolls again
 * to where the line now lies.
 */
export class PlaybackFollower {
  private list: FollowedList | null = null;
  private manual = false;
  private active: number | undefined;
  /** The line scrolled to last. */
  private scrolledTo: number | undefined;

  constructor(private readonly services: FollowerServices = defaultServices) {}

  get following(): boolean {
    return !this.manual;
  }

  setList(list: FollowedList | null): void {
    this.list = list;
  }

  /** The active line changed (undefined before it is known, -1 between lines). */
  activeChanged(index: number | undefined): void {
    this.active = index;
    // Playing on into the next lines glides; a seek jumps, so that the line shows at once.
    const from = this.scrolledTo;
    const ahead = index !== undefined && from !== undefined ? index - from : -1;
    this.follow(ahead >= 1 && ahead <= GLIDE_LINES);
  }

  /** Rows of the list were measured or the list's width changed: the active line may lie elsewhere now. */
  layoutChanged(): void {
    this.follow(false);
  }

  /** The person began to scroll the list. Following does not come back for this list. */
  manualScroll(): void {
    this.manual = true;
  }

  private follow(animated: boolean): void {
    const { list, active } = this;
    if (!list || active === undefined || active < 0 || this.manual) return;
    this.scrolledTo = active;
    try {
      // The first line takes the list to its very top, with what stands above the lines.
      if (active === 0) list.scrollToOffset({ offset: 0, animated });
      else list.scrollToIndex({ index: active, viewOffset: 0, viewPosition: 0, animated });
    } catch (error) {
      this.services.log('## scrollToIndex err', error);
    }
  }
}
