export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
  /** What a screen reader calls the button: what it refreshes. */
  label?: string;
}

/** On phones a list refreshes when pulled down; it needs no button. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
