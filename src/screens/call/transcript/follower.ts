/** What the follower needs of the list. */
export interface FollowedList {
  scrollToIndex(params: { index: number; viewOffset: number; viewPosition: number; animated?: boolean }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** What the list reports when it cannot scroll to a row it has not measured yet. */
export interface ScrollToIndexFailure {
  index: number;
  averageItemLength: number;
  highestMeasuredFrameIndex: number;
}

export interface FollowerServices {
  log: (...args: unknown[]) => void;
  /** Runs `job` once the list has drawn what a jump brought into view. */
  later: (job: () => void) => void;
}

const defaultServices: FollowerServices = {
  log: (...args) => console.log(...args),
  later: (job) => void setTimeout(job, 50),
};

/**
 * Keeps the active transcript line at the top of the list while audio plays, until the person
 * scrolls the list by hand; from then on the list stays where they leave it.
 */
export class PlaybackFollower {
  private list: FollowedList | null = null;
  private manual = false;
  private active: number | undefined;
  /** The line a jump was made for, so that a line that still cannot be reached is not chased. */
  private jumpedFor: number | undefined;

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
    this.follow();
  }

  /** The person began to scroll the list. Following does not come back for this list. */
  manualScroll(): void {
    this.manual = true;
  }

  /**
   * The list could not scroll to a row it has not laid out yet, as after a seek far ahead. Jump
   * to where the row should be, so that it is drawn and measured, and scroll to it once more.
   */
  scrollFailed(info: ScrollToIndexFailure): void {
    this.services.log('## onScrollToIndexFailed', info);
    if (this.manual || !this.list || info.index !== this.active || this.jumpedFor === info.index) return;
    this.jumpedFor = info.index;
    this.list.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    this.services.later(() => {
      if (this.active === info.index) this.follow();
    });
  }

  private follow(): void {
    const { list, active } = this;
    if (!list || active === undefined || active < 0 || this.manual) return;
    try {
      list.scrollToIndex({ index: active, viewOffset: 0, viewPosition: 0 });
    } catch (error) {
      this.services.log('## scrollToIndex err', error);
    }
  }
}
