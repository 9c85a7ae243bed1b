/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * A stand-in for the native pager under Jest: it draws its pages in a plain view and, like the
 * real one, answers `setPage` with a scroll event at the new page. Tests swipe by firing
 * "pageScroll" on it.
 */
export function fakePagerModule() {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  type Props = { testID?: string; children?: React.ReactNode; onPageScroll?: (event: unknown) => void };
  class FakePagerView extends React.Component<Props> {
    static pagesSet: number[] = [];
    setPage = (page: number) => {
      FakePagerView.pagesSet.push(page);
      this.props.onPageScroll?.({ nativeEvent: { position: page, offset: 0 } });
    };
    render() {
      return React.createElement(
        View,
        { testID: this.props.testID, onPageScroll: this.props.onPageScroll } as object,
        this.props.children,
      );
    }
  }
  return { __esModule: true, default: FakePagerView };
}
