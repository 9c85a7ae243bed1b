import { Component, createElement, type ReactNode } from 'react';
import { View } from 'react-native';

interface Props {
  testID?: string;
  children?: ReactNode;
  onPageScroll?: (event: unknown) => void;
}

/**
 * A stand-in for the native pager under Jest: it draws its pages in a plain view and, like the
 * real one, answers `setPage` with a scroll event at the new page. Tests swipe by firing
 * "pageScroll" on it, and read the pages it was sent to from `pagesSet`.
 */
export class FakePagerView extends Component<Props> {
  static pagesSet: number[] = [];
  setPage = (page: number) => {
    FakePagerView.pagesSet.push(page);
    this.props.onPageScroll?.({ nativeEvent: { position: page, offset: 0 } });
  };
  render() {
    return createElement(
      View,
      { testID: this.props.testID, onPageScroll: this.props.onPageScroll } as object,
      this.props.children,
    );
  }
}

export const fakePagerModule = () => ({ __esModule: true, default: FakePagerView });
