export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
}

/** On phones a list refreshes when pulled down; it needs no button. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
