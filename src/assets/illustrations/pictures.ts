/** The picture files of the illustrated cards and their own sizes in pixels. */
export const Pictures = {
  EmptySearch: { source: require('./pictures/EmptySearch.png'), width: 560, height: 360 },
  EmptyReviewedCalls: { source: require('./pictures/EmptyReviewedCalls.png'), width: 560, height: 360 },
  FetchError: { source: require('./pictures/FetchError.png'), width: 560, height: 360 },
} as const;

export type PictureName = keyof typeof Pictures;
